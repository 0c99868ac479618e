import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../db/open-database';
import { migrate } from '../db/migrate';
import { withClient } from '../ops/backup';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Scratch space of the test runs (ignored by git). */
export const TEST_DATA_ROOT = path.join(projectRoot, '.data-test');

/** Environment variable through which a test run's setup hands its snapshot to the workers. */
export const SNAPSHOT_ENV = 'QUORVANE_TEST_SNAPSHOT';

/**
 * A migrated, empty database that test servers start from: a closed embedded data directory that
 * each server copies, or a template database on a PostgreSQL server.
 */
export type Snapshot =
  | { kind: 'pglite'; runDir: string; pgdata: string }
  | { kind: 'postgres'; runDir: string; serverUrl: string; template: string };

export function databaseUrlFor(serverUrl: string, database: string): string {
  const url = new URL(serverUrl);
  url.pathname = `/${database}`;
  return url.toString();
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

// runs killed half-way leave their directories behind; the owner pid is in the name
function removeAbandonedRuns(): void {
  if (!fs.existsSync(TEST_DATA_ROOT)) return;
  for (const name of fs.readdirSync(TEST_DATA_ROOT)) {
    const match = /^run-(\d+)-/.exec(name);
    if (match && !isAlive(Number(match[1]))) {
      fs.rmSync(path.join(TEST_DATA_ROOT, name), { recursive: true, force: true });
    }
  }
}

/** Makes the snapshot of this run: migrations applied once, copied by every test server. */
export async function createSnapshot(databaseUrl: string | null = null): Promise<Snapshot> {
  removeAbandonedRuns();
  const runDir = path.join(TEST_DATA_ROOT, `run-${process.pid}-${randomUUID().slice(0, 8)}`);
  fs.mkdirSync(runDir, { recursive: true });
  if (databaseUrl) {
    const template = `quorvane_template_${randomUUID().replace(/-/g, '').slice(0, 12)}`;
    await withClient(databaseUrl, (client) => client.query(`create database ${template}`));
    const db = await openDatabase({
      dataDir: runDir,
      databaseUrl: databaseUrlFor(databaseUrl, template),
      timeZone: 'UTC',
    });
    try {
      await migrate(db);
    } finally {
      await db.close();
    }
    return { kind: 'postgres', runDir, serverUrl: databaseUrl, template };
  }
  const dataDir = path.join(runDir, 'snapshot');
  const db = await openDatabase({ dataDir, databaseUrl: null, timeZone: 'UTC' });
  try {
    await migrate(db);
  } finally {
    await db.close();
  }
  return { kind: 'pglite', runDir, pgdata: path.join(dataDir, 'pgdata') };
}

export async function removeSnapshot(snapshot: Snapshot): Promise<void> {
  if (snapshot.kind === 'postgres') {
    await withClient(snapshot.serverUrl, (client) =>
      client.query(`drop database if exists ${snapshot.template} with (force)`),
    );
  }
  fs.rmSync(snapshot.runDir, { recursive: true, force: true });
}

/** A fresh database for one test server: a copy of the snapshot. */
export async function cloneSnapshot(
  snapshot: Snapshot,
): Promise<{ dataDir: string; databaseUrl: string | null; dispose(): Promise<void> }> {
  const id = randomUUID().replace(/-/g, '').slice(0, 12);
  const dataDir = path.join(snapshot.runDir, 'servers', id);
  fs.mkdirSync(dataDir, { recursive: true });
  if (snapshot.kind === 'pglite') {
    fs.cpSync(snapshot.pgdata, path.join(dataDir, 'pgdata'), { recursive: true });
    return {
      dataDir,
      databaseUrl: null,
      async dispose() {
        fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
  }
  const database = `quorvane_test_${id}`;
  await withClient(snapshot.serverUrl, (client) =>
    client.query(`create database ${database} template ${snapshot.template}`),
  );
  return {
    dataDir,
    databaseUrl: databaseUrlFor(snapshot.serverUrl, database),
    async dispose() {
      await withClient(snapshot.serverUrl, (client) =>
        client.query(`drop database if exists ${database} with (force)`),
      );
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// by the database server they were made on ('' for the embedded one): a process may move to
// another server (the bench, from the embedded database to a PostgreSQL at scale)
const ownSnapshots = new Map<string, Promise<Snapshot>>();

/**
 * The snapshot of the current run: the one the test runner's setup made (see SNAPSHOT_ENV), or one
 * made on first use by this process for the current DATABASE_URL and removed when it exits.
 */
export function currentSnapshot(): Promise<Snapshot> {
  const handed = process.env[SNAPSHOT_ENV];
  if (handed) return Promise.resolve(JSON.parse(handed) as Snapshot);
  const databaseUrl = process.env.DATABASE_URL || '';
  let own = ownSnapshots.get(databaseUrl);
  if (own === undefined) {
    own = createSnapshot(databaseUrl || null).then((snapshot) => {
      process.on('exit', () => fs.rmSync(snapshot.runDir, { recursive: true, force: true }));
      return snapshot;
    });
    ownSnapshots.set(databaseUrl, own);
  }
  return own;
}
