import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import pg from 'pg';
import type { Database } from '../db/database';

const run = promisify(execFile);
const here = path.dirname(fileURLToPath(import.meta.url));
const PG_BIN = '/usr/lib/postgresql/15/bin';

/** A client program of PostgreSQL: the version 15 one when installed, else the one on PATH. */
export function pgProgram(name: 'pg_dump' | 'pg_restore'): string {
  const installed = path.join(PG_BIN, name);
  return fs.existsSync(installed) ? installed : name;
}

/**
 * The address without its password, and the password apart: given on the command line, it would
 * be readable by every account of the machine (`ps`); PGPASSWORD is not.
 */
function connection(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const parsed = new URL(url);
  const password = decodeURIComponent(parsed.password);
  parsed.password = '';
  return {
    dbname: parsed.toString(),
    env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) },
  };
}

/** Writes `bytes` to `file` whole or not at all, readable by this account only. */
export function writePrivateFile(file: string, bytes: Uint8Array): void {
  const partial = `${file}.partial`;
  fs.writeFileSync(partial, bytes, { mode: 0o600 });
  fs.renameSync(partial, file);
}

/** pg_dump's custom format, which pg_restore and the other usual tools read. */
export async function dumpPostgres(url: string, file: string): Promise<void> {
  const { dbname, env } = connection(url);
  const partial = `${file}.partial`;
  await run(pgProgram('pg_dump'), ['--format=custom', `--file=${partial}`, `--dbname=${dbname}`], {
    env,
  });
  fs.chmodSync(partial, 0o600);
  fs.renameSync(partial, file);
}

/** The embedded engine's files, taken between two transactions. */
export async function dumpPglite(db: Database, file: string): Promise<void> {
  if (!db.dumpDataDir) throw new Error('Not the embedded engine');
  writePrivateFile(file, await db.dumpDataDir());
}

/** Whether `file` was written by pg_dump (custom format) rather than by the embedded engine. */
export function isPgDumpFile(file: string): boolean {
  const head = Buffer.alloc(5);
  const fd = fs.openSync(file, 'r');
  try {
    fs.readSync(fd, head, 0, 5, 0);
  } finally {
    fs.closeSync(fd);
  }
  return head.toString('latin1') === 'PGDMP';
}

/** The tables a database holds beyond PostgreSQL's own: none in an empty one. */
export async function userTableCount(client: pg.Client): Promise<number> {
  const { rows } = await client.query<{ n: number }>(
    `select count(*)::int as n from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where c.relkind in ('r', 'p') and n.nspname not in ('pg_catalog', 'information_schema')
        and n.nspname not like 'pg_toast%'`,
  );
  return rows[0].n;
}

// the API roles belong to the cluster, not to the dump: they are created first, as on a first start
function rolesSql(): string {
  const schema = fs.readFileSync(path.join(here, '..', 'db', 'auth-schema.sql'), 'utf8');
  const from = schema.indexOf('-- Roles are shared');
  const to = schema.indexOf('create schema if not exists auth;');
  return schema.slice(from, to);
}

/** Runs `fn` on a connection of its own to `url`, closed after. */
export async function withClient<T>(
  url: string,
  fn: (client: pg.Client) => Promise<T>,
): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** Restores a pg_dump file into an empty PostgreSQL database; refuses one that holds tables. */
export async function restorePostgres(url: string, file: string): Promise<void> {
  await withClient(url, async (client) => {
    if ((await userTableCount(client)) > 0) {
      throw new Error(
        'La base de destination contient déjà des tables\u00a0: la restauration se fait dans une base vide.',
      );
    }
    await client.query(rolesSql());
  });
  const { dbname, env } = connection(url);
  await run(
    pgProgram('pg_restore'),
    ['--exit-on-error', '--no-owner', '--single-transaction', `--dbname=${dbname}`, file],
    { env },
  );
}

/** Unpacks an embedded engine's backup as `<dataDir>/pgdata`, which must not exist or be empty. */
export async function restorePglite(dataDir: string, file: string): Promise<void> {
  const pgdata = path.join(dataDir, 'pgdata');
  if (fs.existsSync(pgdata) && fs.readdirSync(pgdata).length > 0) {
    throw new Error(
      `${pgdata} contient déjà une base\u00a0: la restauration se fait dans un dossier de données vide.`,
    );
  }
  fs.mkdirSync(pgdata, { recursive: true, mode: 0o700 });
  const { PGlite } = await import('@electric-sql/pglite');
  const { pgcrypto } = await import('@electric-sql/pglite/contrib/pgcrypto');
  const pglite = await PGlite.create({
    dataDir: pgdata,
    extensions: { pgcrypto },
    loadDataDir: new Blob([fs.readFileSync(file)]),
  });
  await pglite.close();
}
