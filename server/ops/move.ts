/*
 * Moves a programme from the embedded engine to an empty PostgreSQL database and reports whether
 * the two sides agree. The order is fixed: refuse a target with tables, migrate both sides, list
 * the source's tables and sequences, copy them in one target transaction, commit, then count the
 * rows and check the ledger. The same table list drives the copy and the counts, so a table that
 * is copied is also compared. Nested `finally` blocks close each connection, whether the move
 * succeeds or fails.
 */
import pg from 'pg';
import { OWNER, type Database } from '../db/database';
import { migrate } from '../db/migrate';
import { openDatabase } from '../db/open-database';
import type { Settings } from '../settings';
import { userTableCount, withClient } from './backup';
import { LEDGER_ISSUES_SQL } from './ledger';

/** One table as the move found it: rows in the embedded database, rows in PostgreSQL after. */
export interface MovedTable {
  name: string;
  source: number;
  target: number;
}

export interface MoveReport {
  tables: MovedTable[];
  ledgerIssues: number;
  /**
   * True when the ledger query finds no issue and each table has as many rows on both sides; the
   * contents of the rows are not compared.
   */
  isSound: boolean;
}

/**
 * Names come quoted from `format('%I')`, which is why they can be put straight into the SQL text.
 * Generated columns are absent, since PostgreSQL refuses a value for them.
 */
interface TableColumns {
  name: string;
  columns: string[];
}

// the migrations' own bookkeeping is written by migrate() on the target; the rest moves
const TABLES_SQL = `
  select format('%I.%I', n.nspname, c.relname) as name,
         array_agg(format('%I', a.attname) order by a.attnum) as columns
    from pg_class c
    join pg_namespace n on n.oid = c.relnamespace
    join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
                       and a.attgenerated = ''
   where c.relkind = 'r'
     and n.nspname not in ('pg_catalog', 'information_schema', 'quorvane_meta')
     and n.nspname not like 'pg_toast%'
   group by n.nspname, c.relname
   order by 1`;

/**
 * A sequence that has never been used has a null `last_value`: it is left out and keeps its
 * initial state on the target.
 */
const SEQUENCES_SQL = `
  select format('%I.%I', schemaname, sequencename) as name, last_value
    from pg_sequences
   where schemaname not in ('pg_catalog', 'information_schema') and last_value is not null`;

/**
 * Rows per page, which bounds how much of a table is held in memory as JSON at once.
 */
const PAGE = 2000;

/**
 * Takes the query as a function so that both databases are counted by the same SQL. The cast to
 * int matters: `pg` returns a bigint count as a string, which would never equal a number.
 */
async function countRows(query: (sql: string) => Promise<number>, tables: TableColumns[]) {
  const counts = new Map<string, number>();
  for (const table of tables)
    counts.set(table.name, await query(`select count(*)::int as n from ${table.name}`));
  return counts;
}

/**
 * Pages by physical row position, which needs no primary key. With 4500 rows the pages are 2000,
 * 2000 and 500, and the short one ends the loop; with 4000 a third, empty page does.
 */
async function copyTable(source: Database, target: pg.Client, table: TableColumns): Promise<void> {
  const columns = table.columns.join(', ');
  // the target's migrations wrote their default rows: the programme's own replace them
  await target.query(`delete from ${table.name}`);
  // Below any real row, as positions within a block start at 1.
  let after = '(0,0)';
  for (;;) {
    const { rows } = await source.transaction({ ...OWNER, readOnly: true }, (q) =>
      q<{ rows: unknown[]; last: string | null }>(
        `select coalesce(jsonb_agg(to_jsonb(t) - '_ctid'), '[]'::jsonb) as rows, max(t._ctid)::text as last
           from (select ctid as _ctid, ${columns} from ${table.name}
                  where ctid > $1::tid order by ctid limit ${PAGE}) t`,
        [after],
      ),
    );
    const [page] = rows;
    if (page.rows.length === 0) return;
    // The target's own row type turns the JSON back into column values. `overriding system value`
    // keeps the original identity numbers, which other rows may refer to.
    await target.query(
      `insert into ${table.name} (${columns}) overriding system value
       select ${columns} from jsonb_populate_recordset(null::${table.name}, $1::jsonb)`,
      [JSON.stringify(page.rows)],
    );
    if (page.rows.length < PAGE || page.last === null) return;
    after = page.last;
  }
}

/**
 * Copies the embedded programme of `settings.dataDir` into the empty PostgreSQL database at
 * `targetUrl`, in one transaction, then compares every table's rows and checks the ledger there.
 * Refuses a target that holds any table; the embedded database is only read.
 */
export async function moveToPostgres(
  settings: Settings,
  targetUrl: string,
  log: (line: string) => void,
): Promise<MoveReport> {
  // Checked before either database is opened for the move, so a refusal leaves both as they were.
  if ((await withClient(targetUrl, userTableCount)) > 0) {
    throw new Error(
      'La base PostgreSQL de destination n’est pas vide\u00a0: le déplacement se fait dans une ' +
        'base vide, rien n’a été écrit.',
    );
  }

  // A null address selects the embedded engine, whatever the settings passed in say.
  const source = await openDatabase({ ...settings, databaseUrl: null });
  try {
    await migrate(source, { log });
    const schema = await openDatabase({ ...settings, databaseUrl: targetUrl });
    try {
      // Copying inserts into existing tables, so the target first gets its schema from the same
      // migrations as the source. They run on their own connection, outside the copy's
      // transaction.
      await migrate(schema, { log });
    } finally {
      await schema.close();
    }
    const { rows: tables } = await source.transaction(OWNER, (q) => q<TableColumns>(TABLES_SQL));
    const { rows: sequences } = await source.transaction(OWNER, (q) =>
      q<{ name: string; last_value: number }>(SEQUENCES_SQL),
    );

    const target = new pg.Client({ connectionString: targetUrl });
    await target.connect();
    try {
      await target.query('begin');
      // the rows are copied as they stand: no trigger derives anything, no key is checked midway
      await target.query('set local session_replication_role = replica');
      // Tables come in name order, not in order of their foreign keys; this works because the
      // replica role above holds back the key checks.
      for (const table of tables) {
        await copyTable(source, target, table);
        log(`  ${table.name}`);
      }
      for (const sequence of sequences) {
        // `true` marks the value as used: after 41, a sequence that steps by one gives 42, not 41
        // again.
        await target.query('select setval($1::regclass, $2, true)', [
          sequence.name,
          sequence.last_value,
        ]);
      }
      // The counts and the ledger query below therefore read what was really committed.
      await target.query('commit');

      const sourceCounts = await countRows(
        async (sql) => (await source.transaction(OWNER, (q) => q<{ n: number }>(sql))).rows[0].n,
        tables,
      );
      const targetCounts = await countRows(
        async (sql) => (await target.query<{ n: number }>(sql)).rows[0].n,
        tables,
      );
      const moved = tables.map((table) => ({
        name: table.name,
        source: sourceCounts.get(table.name) ?? 0,
        target: targetCounts.get(table.name) ?? 0,
      }));
      const { rows } = await target.query<{ issues: number }>(LEDGER_ISSUES_SQL);
      const ledgerIssues = rows[0].issues;
      const isSound = ledgerIssues === 0 && moved.every((table) => table.source === table.target);
      return { tables: moved, ledgerIssues, isSound };
    } catch (error) {
      // A failed rollback, on a lost connection for example, is ignored so that the first error is
      // the one reported.
      await target.query('rollback').catch(() => undefined);
      throw error;
    } finally {
      await target.end();
    }
  } finally {
    await source.close();
  }
}
