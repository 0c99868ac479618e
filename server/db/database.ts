/** The database role a transaction runs as; null is the owner (migrations, fixtures, server internals). */
export type DbRole = 'anon' | 'authenticated' | 'service_role' | null;

export interface TransactionContext {
  role: DbRole;
  /** Made readable to SQL as `current_setting('request.jwt.claims')`, which `auth.uid()` reads. */
  claims: Record<string, unknown> | null;
  /** A read-only transaction: any write fails with 25006 (the data API's GET and HEAD). */
  readOnly?: boolean;
}

export interface QueryResult<R> {
  rows: R[];
  affectedRows: number;
}

/**
 * Runs one statement of the current transaction. Values are always bound parameters.
 * Both engines give: json as parsed values, timestamps as Date, int8 as number, numeric as string.
 */
export type Query = <R = Record<string, unknown>>(
  sql: string,
  params?: unknown[],
) => Promise<QueryResult<R>>;

/** Runs a multi-statement script in the current transaction (migrations only; never request text). */
export type Script = (sql: string) => Promise<void>;

/** One interface over the embedded engine and a PostgreSQL server. */
export interface Database {
  /** Runs `fn` in one transaction as `ctx.role` with `ctx.claims`; commits when it resolves, rolls back when it throws. */
  transaction<T>(ctx: TransactionContext, fn: (q: Query, script: Script) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  readonly kind: 'pglite' | 'postgres';
  /** Transactions waiting for a connection (PostgreSQL) or their turn (the embedded engine). */
  waiting(): number;
  /**
   * The embedded engine's files as a gzipped tarball, taken between two transactions (so a
   * consistent copy); absent on PostgreSQL, whose backups pg_dump takes.
   */
  dumpDataDir?(): Promise<Uint8Array<ArrayBuffer>>;
}

/** An error raised by PostgreSQL itself (either engine), with its SQLSTATE. */
export interface PostgresError {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

export function isPostgresError(error: unknown): error is PostgresError {
  const code = error instanceof Error ? (error as unknown as { code?: unknown }).code : undefined;
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code);
}

export const OWNER: TransactionContext = { role: null, claims: null };

/** The server's own work as the service role (the jobs, the landing), as a hosted project's key would. */
export const SERVICE: TransactionContext = {
  role: 'service_role',
  claims: { role: 'service_role' },
};

const ROLES = new Set(['anon', 'authenticated', 'service_role']);

/**
 * The statements that start every transaction: read-only when asked (first, before any query),
 * the caller's claims and time zone, then the role (a fixed name, never request text).
 */
export function transactionPreamble(
  ctx: TransactionContext,
  timeZone: string,
): { sql: string; params: unknown[] }[] {
  const statements: { sql: string; params: unknown[] }[] = [
    {
      sql: "select set_config('request.jwt.claims', $1, true), set_config('TimeZone', $2, true)",
      params: [ctx.claims ? JSON.stringify(ctx.claims) : '', timeZone],
    },
  ];
  if (ctx.readOnly) statements.unshift({ sql: 'set transaction read only', params: [] });
  if (ctx.role !== null) {
    if (!ROLES.has(ctx.role)) throw new Error(`Unknown database role ${String(ctx.role)}`);
    statements.push({ sql: `set local role ${ctx.role}`, params: [] });
  }
  return statements;
}

/** What an engine is given besides its address: every transaction's time limit, and the hooks. */
export interface EngineLimits {
  transactionTimeoutMs: number;
  log(line: string): void;
  onStuck(reason: string): void;
  /** Told of every transaction: how long it waited for its connection or turn, how long it ran. */
  onTransaction?(timing: TransactionTiming): void;
  /** Connections of the pool (PostgreSQL). */
  poolSize?: number;
}

export interface TransactionTiming {
  waitMs: number;
  runMs: number;
}
