import pg from 'pg';
import {
  isPostgresError,
  transactionPreamble,
  type Database,
  type EngineLimits,
  type Query,
  type Script,
  type TransactionContext,
} from './database';
import { DatabaseUnavailableError, isOutOfResources, quietLog, secondsText } from './unavailable';

const INT8 = 20;

// query_canceled: the server's own statement_timeout (set below to the transaction time limit)
const STATEMENT_TIMED_OUT = '57014';

function ignore(): void {}

/**
 * A PostgreSQL server through a small pool; each transaction holds one connection. Waiting for a
 * connection, each statement and each whole transaction are held to `limits.transactionTimeoutMs`;
 * past it the request fails with DatabaseUnavailableError (a 503) and the connection is closed, so
 * the server rolls the transaction back. The process itself stays healthy: nothing to restart.
 */
export async function openPostgres(
  connectionString: string,
  timeZone: string,
  limits: EngineLimits,
): Promise<Database> {
  const limitMs = limits.transactionTimeoutMs;
  const pool = new pg.Pool({
    connectionString,
    max: limits.poolSize ?? 10,
    connectionTimeoutMillis: limitMs,
    // the server cancels a statement, and ends a session left idle in a transaction, past the limit
    statement_timeout: limitMs,
    idle_in_transaction_session_timeout: limitMs,
    // counts fit in a double; the embedded engine gives numbers too
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8 && format !== 'binary'
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // an idle connection that the server drops must not take the process down
  pool.on('error', ignore);
  const probe = await pool.connect();
  probe.release();

  const log = quietLog(limits.log);
  function unavailable(message: string, cause?: unknown): DatabaseUnavailableError {
    log(`${message}; answering 503.`);
    return new DatabaseUnavailableError(message, { cause });
  }

  async function connect(): Promise<pg.PoolClient> {
    try {
      return await pool.connect();
    } catch (error) {
      // a pool kept busy past the limit, or a server that cannot be reached
      const reason = error instanceof Error ? error.message : String(error);
      throw unavailable(`No database connection could be had (${reason})`, error);
    }
  }

  function lateError(): DatabaseUnavailableError {
    return unavailable(`A database transaction ran past its time limit (${secondsText(limitMs)})`);
  }

  async function statement(client: pg.PoolClient, config: string | pg.QueryConfig) {
    try {
      return await client.query(config);
    } catch (error) {
      if (!isPostgresError(error)) throw error;
      if (error.code === STATEMENT_TIMED_OUT) {
        throw unavailable(`A database statement ran past its time limit (${secondsText(limitMs)})`);
      }
      if (isOutOfResources(error.code)) {
        throw unavailable(`The database is out of resources (${error.code} ${error.message})`);
      }
      throw error;
    }
  }

  return {
    kind: 'postgres',
    waiting: () => pool.waitingCount,
    async transaction<T>(ctx: TransactionContext, fn: (q: Query, script: Script) => Promise<T>) {
      const queuedAt = performance.now();
      const client = await connect();
      const startedAt = performance.now();
      // the server ending the session mid-transaction (its idle timeout) must not crash the process
      client.on('error', ignore);
      let isLate = false;
      let isCommitting = false;
      let isBroken = false;

      const q: Query = async <R>(sql: string, params?: unknown[]) => {
        if (isLate) throw lateError();
        // the extended protocol runs exactly one statement, as on the embedded engine
        const result = await statement(client, {
          text: sql,
          values: params ?? [],
          queryMode: 'extended',
        } as pg.QueryConfig);
        return { rows: result.rows as R[], affectedRows: result.rowCount ?? 0 };
      };
      const script: Script = async (sql) => {
        if (isLate) throw lateError();
        await statement(client, sql);
      };

      async function run(): Promise<T> {
        try {
          await statement(client, 'begin');
          for (const { sql, params } of transactionPreamble(ctx, timeZone)) {
            await statement(client, { text: sql, values: params });
          }
          const value = await fn(q, script);
          if (isLate) throw lateError();
          isCommitting = true;
          await statement(client, 'commit');
          return value;
        } catch (error) {
          if (!isLate) {
            try {
              await client.query('rollback');
            } catch {
              isBroken = true;
            }
          }
          throw error;
        }
      }

      try {
        return await new Promise<T>((resolve, reject) => {
          const timer = setTimeout(() => {
            // a commit under way is the server's to decide: its answer is the truth
            if (isCommitting) return;
            isLate = true;
            reject(lateError());
          }, limitMs);
          run().then(
            (value) => {
              clearTimeout(timer);
              resolve(value);
            },
            (error: unknown) => {
              clearTimeout(timer);
              reject(error);
            },
          );
        });
      } finally {
        limits.onTransaction?.({
          waitMs: startedAt - queuedAt,
          runMs: performance.now() - startedAt,
        });
        // a connection cut at the limit is closed: the server rolls back whatever it still runs
        const isClosing = isLate || isBroken;
        if (!isClosing) client.off('error', ignore);
        client.release(isClosing);
      }
    },
    async close() {
      await pool.end();
    },
  };
}
