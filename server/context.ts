import type { Database } from './db/database';
import type { Settings } from './settings';

/** What every route handler receives: the open database, the settings and the signing secret. */
export interface ServerContext {
  db: Database;
  settings: Settings;
  jwtSecret: string;
  anonKey: string;
  log(line: string): void;
}
