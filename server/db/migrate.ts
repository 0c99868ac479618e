import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { OWNER, type Database } from './database';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface MigrateOptions {
  migrationsDir?: string;
  log?: (line: string) => void;
}

/** The stand-in's own schemas, applied on every start before the migrations (both idempotent). */
const SERVICE_SCHEMAS = [
  path.join(here, 'auth-schema.sql'),
  path.join(here, '..', 'auth', 'schema.sql'),
];

const DEFAULT_MIGRATIONS_DIR = path.join(here, '..', '..', 'supabase', 'migrations');

// any constant works; it only keeps two servers on one PostgreSQL database from migrating at once
const MIGRATION_LOCK_KEY = 7_301_152;

function migrationFiles(dir: string): string[] {
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.sql'))
    .sort();
}

/** The migrations of `supabase/migrations` not applied to the database yet (readiness). */
export async function pendingMigrations(
  db: Database,
  dir: string = DEFAULT_MIGRATIONS_DIR,
): Promise<string[]> {
  const { rows } = await db.transaction({ ...OWNER, readOnly: true }, (q) =>
    q<{ name: string }>('select name from quorvane_meta.migrations'),
  );
  const applied = new Set(rows.map((row) => row.name));
  return migrationFiles(dir).filter((name) => !applied.has(name));
}

function checksum(sql: string): string {
  return createHash('sha256').update(sql).digest('hex');
}

/**
 * Brings the database up to date in one transaction: the auth schema, then each file of
 * supabase/migrations in name order that has not been applied yet (recorded in quorvane_meta).
 */
export async function migrate(db: Database, options: MigrateOptions = {}): Promise<string[]> {
  const log = options.log ?? (() => undefined);
  const dir = options.migrationsDir ?? DEFAULT_MIGRATIONS_DIR;
  const files = migrationFiles(dir);

  return db.transaction(OWNER, async (q, script) => {
    await q('select pg_advisory_xact_lock($1)', [MIGRATION_LOCK_KEY]);
    for (const file of SERVICE_SCHEMAS) {
      if (fs.existsSync(file)) await script(fs.readFileSync(file, 'utf8'));
    }
    await script(`
      create schema if not exists quorvane_meta;
      revoke all on schema quorvane_meta from public;
      create table if not exists quorvane_meta.migrations (
        name text primary key,
        checksum text not null,
        applied_at timestamptz not null default now()
      );
    `);
    const { rows } = await q<{ name: string; checksum: string }>(
      'select name, checksum from quorvane_meta.migrations',
    );
    const applied = new Map(rows.map((row) => [row.name, row.checksum]));
    const newlyApplied: string[] = [];
    for (const name of files) {
      const sql = fs.readFileSync(path.join(dir, name), 'utf8');
      const known = applied.get(name);
      if (known !== undefined) {
        if (known !== checksum(sql)) {
          log(`Warning: migration ${name} changed after it was applied; it is not run again.`);
        }
        continue;
      }
      await script(sql);
      await q('insert into quorvane_meta.migrations (name, checksum) values ($1, $2)', [
        name,
        checksum(sql),
      ]);
      newlyApplied.push(name);
    }
    if (newlyApplied.length > 0) log(`Applied migrations: ${newlyApplied.join(', ')}`);
    return newlyApplied;
  });
}
