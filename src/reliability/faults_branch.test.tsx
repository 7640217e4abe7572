import { runFaultCases } from './fault_cases';

runFaultCases('branch and sign-out');
