import { runFaultCases } from './fault_cases';

runFaultCases('table detail', { part: 2, of: 2 });
