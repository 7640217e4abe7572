import { describeCoverage, runFaultCases } from './fault_cases';

describeCoverage();
runFaultCases('sign-in');
