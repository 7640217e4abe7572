import { runFaultCases } from './fault_cases';

runFaultCases('table detail');
