import pg from 'pg';
import {
  transactionPreamble,
  type Database,
  type Query,
  type Script,
  type TransactionContext,
} from './database';

const INT8 = 20;

/** A PostgreSQL server through a small pool; each transaction holds one connection. */
export async function openPostgres(connectionString: string, timeZone: string): Promise<Database> {
  const pool = new pg.Pool({
    connectionString,
    max: 10,
    // counts fit in a double; the embedded engine gives numbers too
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8 && format !== 'binary'
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // an idle connection that the server drops must not take the process down
  pool.on('error', () => undefined);
  const probe = await pool.connect();
  probe.release();

  return {
    kind: 'postgres',
    async transaction<T>(ctx: TransactionContext, fn: (q: Query, script: Script) => Promise<T>) {
      const client = await pool.connect();
      let broken = false;
      try {
        await client.query('begin');
        for (const statement of transactionPreamble(ctx, timeZone)) {
          await client.query(statement.sql, statement.params);
        }
        const q: Query = async <R>(sql: string, params?: unknown[]) => {
          // the extended protocol runs exactly one statement, as on the embedded engine
          const result = await client.query({
            text: sql,
            values: params ?? [],
            queryMode: 'extended',
          } as pg.QueryConfig);
          return { rows: result.rows as R[], affectedRows: result.rowCount ?? 0 };
        };
        const script: Script = async (sql) => {
          await client.query(sql);
        };
        const value = await fn(q, script);
        await client.query('commit');
        return value;
      } catch (error) {
        try {
          await client.query('rollback');
        } catch {
          broken = true;
        }
        throw error;
      } finally {
        client.release(broken);
      }
    },
    async close() {
      await pool.end();
    },
  };
}
