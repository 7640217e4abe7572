import type { Clock } from './clock';
import type { Db } from './db';
import type { Settings } from './settings';
import type { HashGate, SignInThrottle } from './throttle';

/** What every route module is built from. */
export interface ServiceContext {
  db: Db;
  clock: Clock;
  settings: Settings;
  /** Failed sign-ins, kept across requests so guessing is slowed and then refused. */
  signInThrottle: SignInThrottle;
  hashGate: HashGate;
}
