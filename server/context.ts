import type { Mailer } from './auth/mailer';
import type { PhoneSender } from './auth/phone-code';
import type { PayoutRuntime } from './payouts/runtime';
import type { Database } from './db/database';
import type { RequestLine } from './ops/log';
import type { Metrics } from './ops/metrics';
import type { WorkerRegistry } from './ops/workers';
import type { CatalogCache } from './rest/catalog';
import type { Settings } from './settings';
import type { CompressedFiles } from './static';

/**
 * What every route handler receives, and all that a running server holds: the open database,
 * the settings, the signing secret, and what it keeps in memory between requests.
 */
export interface ServerContext {
  db: Database;
  /** a PostgreSQL read replica (DATABASE_READ_URL) for the data API's reads, all but money */
  readDb?: Database;
  settings: Settings;
  jwtSecret: string;
  anonKey: string;
  log(line: string): void;
  /** the public schema as the data API last read it */
  catalog: CatalogCache;
  /** sends sign-in codes; the dev routes read the mailbox the auth routes fill */
  mailer: Mailer;
  /** sends sign-in codes to phones (into the same mailbox in development) */
  phoneSender: PhoneSender;
  /** the app's files, compressed once per version */
  compressedFiles: CompressedFiles;
  /** automatic payouts: the provider and its dispatcher (null until started) */
  payouts?: PayoutRuntime | null;
  /** the background jobs, with when each last ran */
  workers: WorkerRegistry;
  /** set once the server stops: readiness then says so, for the proxy in front */
  lifecycle: { isStopping: boolean };
  /** told of every request answered (the request log, the metrics) */
  onRequest(line: RequestLine): void;
  /** what this process counted */
  metrics: Metrics;
  /** what `/metrics` answers: this process's figures, or those of all the processes of the port */
  metricsText(): Promise<string>;
}
