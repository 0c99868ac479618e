import fs from 'node:fs';
import path from 'node:path';
import { PGlite, types, type Transaction } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { heldDataDirLock, readLockHolder, tryLockDataDir } from './lock';
import {
  transactionPreamble,
  type Database,
  type Query,
  type Script,
  type TransactionContext,
} from './database';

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

/** The embedded engine: one connection, so transactions run strictly one after another. */
export async function openPglite(dataDir: string, timeZone: string): Promise<Database> {
  const ownLock = heldDataDirLock(dataDir) ? null : tryLockDataDir(dataDir);
  if (!heldDataDirLock(dataDir)) throw new DataDirBusyError(path.resolve(dataDir));
  const pgdata = path.join(dataDir, 'pgdata');
  fs.mkdirSync(pgdata, { recursive: true });
  let pg: PGlite;
  try {
    pg = await PGlite.create({
      dataDir: pgdata,
      extensions: { pgcrypto },
      // the same value types as the pg driver is told to give
      parsers: { [types.INT8]: (value: string) => Number(value) },
    });
    await pg.query("select set_config('TimeZone', $1, false)", [timeZone]);
  } catch (error) {
    ownLock?.release();
    throw error;
  }

  let tail: Promise<unknown> = Promise.resolve();
  function serial<T>(work: () => Promise<T>): Promise<T> {
    const run = tail.then(work, work);
    tail = run.catch(() => undefined);
    return run;
  }

  function queryOf(tx: Transaction): Query {
    return async <R>(sql: string, params?: unknown[]) => {
      const result = await tx.query<R>(sql, params ?? []);
      return { rows: result.rows, affectedRows: result.affectedRows ?? 0 };
    };
  }

  let closed = false;
  return {
    kind: 'pglite',
    transaction<T>(ctx: TransactionContext, fn: (q: Query, script: Script) => Promise<T>) {
      return serial(() => {
        if (closed) throw new Error('The database is closed');
        return pg.transaction(async (tx) => {
          for (const statement of transactionPreamble(ctx, timeZone)) {
            await tx.query(statement.sql, statement.params);
          }
          return fn(queryOf(tx), async (sql) => {
            await tx.exec(sql);
          });
        });
      });
    },
    async close() {
      if (closed) return;
      closed = true;
      await tail;
      try {
        await pg.close();
      } finally {
        ownLock?.release();
      }
    },
  };
}
