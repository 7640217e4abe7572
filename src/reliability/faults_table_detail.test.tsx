import { runFaultCases } from './fault_cases';

runFaultCases('table detail', { part: 1, of: 2 });
