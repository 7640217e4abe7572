import { runFaultCases } from './fault_cases';

runFaultCases('kitchen');
