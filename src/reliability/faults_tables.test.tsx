import { runFaultCases } from './fault_cases';

runFaultCases('tables');
