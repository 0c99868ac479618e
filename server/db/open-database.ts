import type { Settings } from '../settings';
import type { Database, EngineLimits } from './database';
import { DEFAULT_TRANSACTION_TIMEOUT_MS } from './unavailable';

// apart from the interface the engines implement, so that they never import what loads them

export type DatabaseSettings = Pick<Settings, 'dataDir' | 'databaseUrl' | 'timeZone'> &
  Partial<Pick<Settings, 'transactionTimeoutMs' | 'dbPool'>>;

export interface DatabaseHooks {
  /** One line for the operator (a transaction cut at its time limit on a PostgreSQL server). */
  log?: (line: string) => void;
  /** The embedded engine is stuck: it answers nothing but DatabaseUnavailableError from now on. */
  onStuck?: (reason: string) => void;
  /** Every transaction's wait and run times (the metrics). */
  onTransaction?: EngineLimits['onTransaction'];
}

/**
 * Opens PostgreSQL: a server when `databaseUrl` is set, else the embedded engine in
 * `<dataDir>/pgdata` (taking the data directory's lock unless this process holds it already).
 */
export async function openDatabase(
  settings: DatabaseSettings,
  hooks: DatabaseHooks = {},
): Promise<Database> {
  const limits: EngineLimits = {
    transactionTimeoutMs: settings.transactionTimeoutMs ?? DEFAULT_TRANSACTION_TIMEOUT_MS,
    log: hooks.log ?? (() => undefined),
    onStuck: hooks.onStuck ?? (() => undefined),
    onTransaction: hooks.onTransaction,
    poolSize: settings.dbPool,
  };
  if (settings.databaseUrl) {
    const { openPostgres } = await import('./postgres');
    return openPostgres(settings.databaseUrl, settings.timeZone, limits);
  }
  const { openPglite } = await import('./pglite');
  return openPglite(settings.dataDir, settings.timeZone, limits);
}
