import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { controlToken } from '../dev/control-token';
import { OWNER, type Database } from '../db/database';
import { startServer, type RunningServer } from '../main';
import { readSettings } from '../settings';
import { databaseUrlFor, TEST_DATA_ROOT } from '../testing/snapshot';
import { startTestServer, TestBackend, type TestServer } from '../testing/test-server';
import { backup, restore } from './backup-cli';
import { pgProgram } from './backup';
import { backupsIn, DailyBackups, DAY_MS } from './daily-backups';
import { LEDGER_ISSUES_SQL } from './ledger';
import { moveToPostgres } from './move';

// Backups, restores and the move to PostgreSQL: what a restored programme still holds.

const serverUrl = process.env.DATABASE_URL || null;
const quiet = { log: () => undefined };
const ADMIN = 'admin@example.com';

/**
 * The random suffix keeps calls with the same label apart, so a restore target starts out empty,
 * as restore requires.
 */
function scratchDir(label: string): string {
  const dir = path.join(TEST_DATA_ROOT, `${label}-${randomUUID().slice(0, 8)}`);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

/** A new, empty database on the run's PostgreSQL server. */
async function emptyDatabase(): Promise<string> {
  // An identifier cannot be a bound parameter, so the name is pasted into the statement; without
  // the UUID's hyphens it is valid unquoted.
  const name = `quorvane_ops_${randomUUID().replace(/-/g, '').slice(0, 12)}`;
  const client = new pg.Client({ connectionString: serverUrl! });
  await client.connect();
  await client.query(`create database ${name}`);
  await client.end();
  return databaseUrlFor(serverUrl!, name);
}

/**
 * Keys come from `%I`, which quotes a name only where needed: they read `public.profiles` and can
 * be pasted into the count query as they are. Empty tables are listed with 0, so comparing two
 * results also reveals a missing table.
 */
async function tableCounts(db: Database): Promise<Record<string, number>> {
  return db.transaction(OWNER, async (q) => {
    const { rows } = await q<{ name: string }>(
      `select format('%I.%I', schemaname, tablename) as name from pg_tables
        where schemaname in ('public', 'private', 'auth', 'quorvane_meta') order by 1`,
    );
    const counts: Record<string, number> = {};
    for (const { name } of rows) {
      // count(*) is a bigint, which pg returns as a string; the cast makes it a number.
      counts[name] = (await q<{ n: number }>(`select count(*)::int as n from ${name}`)).rows[0].n;
    }
    return counts;
  });
}

async function ledgerIssues(db: Database): Promise<number> {
  const { rows } = await db.transaction(OWNER, (q) => q<{ issues: number }>(LEDGER_ISSUES_SQL));
  return rows[0].issues;
}

/**
 * Port 0 lets the system pick a free one, and keeping 0 backups turns the daily ones off. A null
 * databaseUrl becomes undefined, which leaves the server on the embedded engine.
 */
async function startOn(target: { dataDir: string; databaseUrl: string | null }) {
  return startServer(
    readSettings({
      QUORVANE_DATA_DIR: target.dataDir,
      DATABASE_URL: target.databaseUrl ?? undefined,
      PORT: '0',
      QUORVANE_DEV: '1',
      QUORVANE_NO_PUSH_WORKER: '1',
      QUORVANE_BACKUPS_KEPT: '0',
      // the restored programme remembers the code sent before the backup
      QUORVANE_OTP_INTERVAL: '0',
    }),
    quiet,
  );
}

/** A member signs in on `running` with a code, and reads their own profile. */
async function signsIn(running: RunningServer, email: string): Promise<string | null> {
  // The control token is derived from this server's own secret, so the helper works on whichever
  // server it is given.
  const backend = new TestBackend({
    ...running,
    controlToken: controlToken(running.ctx.jwtSecret),
  });
  const session = await backend.sessionFor(email);
  const response = await backend.rest(
    session.access_token,
    `profiles?select=email&id=eq.${session.user.id}`,
  );
  const [profile] = (await response.json()) as { email: string }[];
  return profile?.email ?? null;
}

describe('a backup of a running server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ demo: true });
    // Signing in before the count puts the rows it writes into both the count and the backup.
    await server.sessionFor(ADMIN);
  });
  afterAll(() => server?.stop());

  it('restores into an empty place with every row, a sound ledger and sign-in working', async () => {
    const before = await tableCounts(server.ctx.db);
    // Two empty databases would also compare equal, so the demo rows are checked first.
    expect(before['public.profiles']).toBeGreaterThan(0);
    expect(before['public.money_movements']).toBeGreaterThan(0);
    const file = path.join(scratchDir('backup'), 'programme.backup');
    await backup(server.settings, file);
    // The mask drops the file type bits: 0o100600 becomes 0o600, readable and writable by the
    // owner only.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    if (serverUrl) {
      // the usual tools read it
      expect(execFileSync(pgProgram('pg_restore'), ['--list', file]).toString()).toContain(
        'TABLE public profiles',
      );
    }

    const target = {
      dataDir: scratchDir('restored'),
      databaseUrl: serverUrl ? await emptyDatabase() : null,
    };
    await restore(
      readSettings({
        QUORVANE_DATA_DIR: target.dataDir,
        DATABASE_URL: target.databaseUrl ?? undefined,
      }),
      file,
    );
    // The same target now holds data, so a second restore must refuse; the word matched occurs in
    // the refusals of both engines. The counts below then also show that the refused attempt
    // changed no row count.
    await expect(
      restore(
        readSettings({
          QUORVANE_DATA_DIR: target.dataDir,
          DATABASE_URL: target.databaseUrl ?? undefined,
        }),
        file,
      ),
    ).rejects.toThrow(/vide/);

    const restored = await startOn(target);
    try {
      // Counted before signsIn, which can add rows of its own.
      expect(await tableCounts(restored.ctx.db)).toEqual(before);
      expect(await ledgerIssues(restored.ctx.db)).toBe(0);
      expect(await signsIn(restored, ADMIN)).toBe(ADMIN);
    } finally {
      await restored.close();
    }
  });
});

describe('daily backups', () => {
  // The clock is an object so that a test can move it between passes: `now.at` is read again at
  // each call.
  function daily(dir: string, now: { at: number }, kept = 2) {
    const taken: string[] = [];
    const backups = new DailyBackups({
      dir,
      kept,
      extension: 'tar.gz',
      // The file has to exist, because DailyBackups finds the latest backup and the ones to remove
      // by listing the directory.
      take: async (file) => {
        taken.push(path.basename(file));
        fs.writeFileSync(file, 'x');
      },
      log: () => undefined,
      now: () => new Date(now.at),
    });
    return { backups, taken };
  }

  it('takes one a day, not one per restart, and keeps the newest few', async () => {
    const dir = scratchDir('daily');
    const now = { at: Date.parse('2027-01-04T08:00:00Z') };
    const { backups, taken } = daily(dir, now);
    await backups.runOnce();
    // A backup is due once the latest is 23 hours old (DAY_MS less the hourly check), so nothing
    // is taken at 2 hours, while each 24-hour step below takes one.
    now.at += 2 * 60 * 60 * 1000; // a restart two hours later
    await backups.runOnce();
    for (let day = 1; day <= 3; day++) {
      now.at = Date.parse('2027-01-04T08:00:00Z') + day * DAY_MS;
      await backups.runOnce();
    }
    expect(taken).toEqual([
      'quorvane-20270104T080000Z.tar.gz',
      'quorvane-20270105T080000Z.tar.gz',
      'quorvane-20270106T080000Z.tar.gz',
      'quorvane-20270107T080000Z.tar.gz',
    ]);
    // With two kept, the pass of the 6th removes the 4th's file and the pass of the 7th removes
    // the 5th's.
    expect(backupsIn(dir)).toEqual([
      'quorvane-20270107T080000Z.tar.gz',
      'quorvane-20270106T080000Z.tar.gz',
    ]);
  });
});

describe.runIf(serverUrl)('the move to PostgreSQL', () => {
  let dataDir: string;
  let before: Record<string, number>;
  beforeAll(async () => {
    // a pilot on the embedded engine, with the demo programme and a member signed in
    dataDir = scratchDir('pilot');
    const pilot = await startServer(
      readSettings(
        {
          QUORVANE_DATA_DIR: dataDir,
          PORT: '0',
          QUORVANE_DEV: '1',
          QUORVANE_BACKUPS_KEPT: '0',
          QUORVANE_NO_PUSH_WORKER: '1',
        },
        ['--demo'],
      ),
      quiet,
    );
    try {
      await signsIn(pilot, ADMIN);
      before = await tableCounts(pilot.ctx.db);
    } finally {
      // Closed before the test starts, since the move is given this same data directory.
      await pilot.close();
    }
  }, 120_000);

  it('copies every row, checks counts and the ledger, and the server runs on it', async () => {
    const url = await emptyDatabase();
    const report = await moveToPostgres(
      readSettings({ QUORVANE_DATA_DIR: dataDir }),
      url,
      () => undefined,
    );
    expect(report).toMatchObject({ isSound: true, ledgerIssues: 0 });
    // Maps each table's name to its row count in the target, to set against the pilot's counts.
    const moved = Object.fromEntries(report.tables.map((table) => [table.name, table.target]));
    for (const name of [
      'auth.users',
      'public.profiles',
      'public.referrals',
      'public.withdrawal_requests',
      'public.money_movements',
      'public.notifications',
    ]) {
      expect(moved[name]).toBe(before[name]);
    }
    expect(moved['public.profiles']).toBeGreaterThan(0);

    const onPostgres = await startOn({ dataDir: scratchDir('moved'), databaseUrl: url });
    try {
      // Covers every table, where the list above names only a few, and runs before signsIn can add
      // rows.
      expect(await tableCounts(onPostgres.ctx.db)).toEqual(before);
      expect(await signsIn(onPostgres, ADMIN)).toBe(ADMIN);
    } finally {
      await onPostgres.close();
    }
    // a second move finds the target taken and writes nothing
    await expect(
      moveToPostgres(readSettings({ QUORVANE_DATA_DIR: dataDir }), url, () => undefined),
    ).rejects.toThrow(/pas vide/);
  }, 120_000);
});
