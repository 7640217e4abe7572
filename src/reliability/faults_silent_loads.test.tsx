import { runFaultCases } from './fault_cases';

runFaultCases('silent loads');
