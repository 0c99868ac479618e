import fs from 'node:fs';
import path from 'node:path';
import { PGlite, types, type Transaction } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { makePrivate } from './data-dir';
import { heldDataDirLock, readLockHolder, tryLockDataDir } from './lock';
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
import { TurnQueue } from './turns';
import { startWatchdog } from './watchdog';

/** Thrown when another process (or this one) already has the data directory open. */
export class DataDirBusyError extends Error {
  constructor(dir: string) {
    const holder = readLockHolder(dir);
    super(
      `The data directory ${dir} is in use` +
        (holder ? ` by process ${holder.pid}${holder.url ? ` (${holder.url})` : ''}` : '') +
        '; stop that server or choose another QUORVANE_DATA_DIR.',
    );
    this.name = 'DataDirBusyError';
  }
}

const STUCK_MESSAGE =
  'The embedded database has not answered for {seconds} s (is its disk full?); the server ' +
  'stops so that it can be restarted. Raise QUORVANE_TRANSACTION_TIMEOUT if transactions ' +
  'legitimately take longer.';

// opening replays the WAL after a crash, which takes as long as it takes on a large database
const OPEN_LIMIT_MS = 120_000;

/**
 * The embedded engine: one connection, so transactions run strictly one after another. Each has
 * `limits.transactionTimeoutMs`; one that runs past it leaves the single connection taken for
 * good, so the engine counts as stuck from then on: every transaction fails with
 * DatabaseUnavailableError and `limits.onStuck` is told once. When the engine blocks this thread
 * outright, the watchdog thread ends the process instead.
 */
export async function openPglite(
  dataDir: string,
  timeZone: string,
  limits: EngineLimits,
): Promise<Database> {
  const ownLock = heldDataDirLock(dataDir) ? null : tryLockDataDir(dataDir);
  if (!heldDataDirLock(dataDir)) throw new DataDirBusyError(path.resolve(dataDir));
  const pgdata = path.join(dataDir, 'pgdata');
  fs.mkdirSync(pgdata, { recursive: true, mode: 0o700 });
  const limitMs = limits.transactionTimeoutMs;
  const watchdog = startWatchdog({ limitMs, message: STUCK_MESSAGE });
  let pg: PGlite;
  try {
    pg = await watchdog.guard(
      () =>
        PGlite.create({
          dataDir: pgdata,
          extensions: { pgcrypto, pg_trgm },
          // the same value types as the pg driver is told to give
          parsers: { [types.INT8]: (value: string) => Number(value) },
        }),
      Math.max(limitMs, OPEN_LIMIT_MS),
    );
    makePrivate(pgdata);
    await pg.query("select set_config('TimeZone', $1, false)", [timeZone]);
  } catch (error) {
    await watchdog.stop();
    ownLock?.release();
    throw error;
  }

  const turns = new TurnQueue();
  const serial = <T>(work: () => Promise<T>) => turns.take(work);

  const log = quietLog(limits.log);
  // a full disk mostly shows as a clean error (the engine goes on answering): a 503 for now
  function unavailableIfOutOfResources(error: unknown): unknown {
    if (!isPostgresError(error) || !isOutOfResources(error.code)) return error;
    const message = `The embedded database is out of resources (${error.code} ${error.message})`;
    log(`${message}; answering 503.`);
    return new DatabaseUnavailableError(message, { cause: error });
  }

  let stuck: DatabaseUnavailableError | null = null;
  function becomeStuck(): DatabaseUnavailableError {
    if (stuck) return stuck;
    stuck = new DatabaseUnavailableError(
      `A transaction of the embedded database ran past its time limit (${secondsText(limitMs)})`,
    );
    limits.onStuck(stuck.message);
    return stuck;
  }

  function queryOf(tx: Transaction, isLate: () => boolean): Query {
    return async <R>(sql: string, params?: unknown[]) => {
      if (isLate()) throw becomeStuck();
      try {
        const result = await tx.query<R>(sql, params ?? []);
        return { rows: result.rows, affectedRows: result.affectedRows ?? 0 };
      } catch (error) {
        throw unavailableIfOutOfResources(error);
      }
    };
  }

  function runTimed<T>(
    ctx: TransactionContext,
    fn: (q: Query, script: Script) => Promise<T>,
  ): Promise<T> {
    let isLate = false;
    const work = pg.transaction(async (tx) => {
      for (const statement of transactionPreamble(ctx, timeZone)) {
        await tx.query(statement.sql, statement.params);
      }
      const value = await fn(
        queryOf(tx, () => isLate),
        async (sql) => {
          if (isLate) throw becomeStuck();
          await tx.exec(sql).catch((error: unknown) => {
            throw unavailableIfOutOfResources(error);
          });
        },
      );
      // its caller was told it failed: it must not commit now
      if (isLate) throw becomeStuck();
      return value;
    });
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        isLate = true;
        reject(becomeStuck());
      }, limitMs);
      work.then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(unavailableIfOutOfResources(error));
        },
      );
    });
  }

  let closed = false;
  return {
    kind: 'pglite',
    waiting: () => turns.length,
    transaction<T>(ctx: TransactionContext, fn: (q: Query, script: Script) => Promise<T>) {
      const queuedAt = performance.now();
      return serial(async () => {
        if (stuck) throw stuck;
        if (closed) throw new Error('The database is closed');
        const startedAt = performance.now();
        return watchdog
          .guard(() => runTimed(ctx, fn))
          .finally(() => {
            const runMs = performance.now() - startedAt;
            limits.onTransaction?.({ waitMs: startedAt - queuedAt, runMs });
          });
      });
    },
    dumpDataDir() {
      return serial(async () => {
        if (stuck) throw stuck;
        if (closed) throw new Error('The database is closed');
        const blob = await watchdog.guard(() => pg.dumpDataDir('gzip'), OPEN_LIMIT_MS);
        return new Uint8Array(await blob.arrayBuffer());
      });
    },
    async close() {
      if (closed) return;
      closed = true;
      await turns.drained();
      try {
        await watchdog.stop();
        // a transaction that never finished still holds the engine, which would never close
        if (!stuck) await pg.close();
      } finally {
        ownLock?.release();
      }
    },
  };
}
