export { startService, type Service, type ServiceOptions, type ServiceWithFaults } from './service';
export type { FaultControl, FaultRule } from './faults';
export { DEMO_ACCOUNTS, DEMO_IDS, type DemoAccount } from './seed';
export { DEFAULT_SETTINGS, parseSettings, helpText, type Settings } from './settings';
export { PERMISSIONS, TABLE_STATES, ORDER_FLOW, type Permission } from './domain';
