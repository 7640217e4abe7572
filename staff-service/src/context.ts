import type { Clock } from './clock';
import type { Db } from './db';
import type { Settings } from './settings';

/** What every route module is built from. */
export interface ServiceContext {
  db: Db;
  clock: Clock;
  settings: Settings;
}
