import { runFaultCases } from './fault_cases';

runFaultCases('queue tickets');
