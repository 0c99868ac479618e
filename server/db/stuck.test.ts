import type { ChildProcess } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { controlToken } from '../dev/control-token';
import { UNAVAILABLE_MESSAGE } from '../http/errors';
import { startServer, type RunningServer } from '../main';
import { readSettings, type Settings } from '../settings';
import { cloneSnapshot, currentSnapshot } from '../testing/snapshot';
import { spawnServer } from '../testing/spawn-server';
import { TEST_JWT_SECRET } from '../testing/test-server';
import { OWNER } from './database';
import { DatabaseUnavailableError } from './unavailable';

// Every transaction has a time limit. Past it the request gets a 503; the embedded engine, whose
// one connection is then taken for good, counts as stuck and the server stops to be restarted.

const LIMIT_MS = 1000;
const kind = process.env.DATABASE_URL ? 'postgres' : 'pglite';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

interface Faulty {
  server: RunningServer;
  settings: Settings;
  logs: string[];
  /** the reasons the server gave its onFatal hook */
  fatal: string[];
  reopen(): Promise<RunningServer>;
}

async function startFaulty(): Promise<Faulty> {
  const copy = await cloneSnapshot(await currentSnapshot());
  cleanups.push(() => copy.dispose());
  const settings: Settings = {
    ...readSettings({}, []),
    pushWorker: false,
    backupsKept: 0,
    port: 0,
    dataDir: copy.dataDir,
    databaseUrl: copy.databaseUrl,
    jwtSecret: TEST_JWT_SECRET,
    demo: false,
    devMode: true,
    otpIntervalSeconds: 0,
    transactionTimeoutMs: LIMIT_MS,
  };
  const logs: string[] = [];
  const fatal: string[] = [];
  const options = { log: (line: string) => logs.push(line), onFatal: (r: string) => fatal.push(r) };
  const faulty: Faulty = {
    server: await startServer(settings, options),
    settings,
    logs,
    fatal,
    async reopen() {
      await faulty.server.close();
      faulty.server = await startServer(settings, options);
      return faulty.server;
    },
  };
  cleanups.push(() => faulty.server.close());
  return faulty;
}

const never = () => new Promise<never>(() => undefined);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function requestCode(server: RunningServer, email = 'attente@example.com'): Promise<Response> {
  return fetch(`${server.url}/auth/v1/otp`, {
    method: 'POST',
    headers: { apikey: server.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, create_user: true }),
  });
}

async function expectUnavailable(response: Response): Promise<void> {
  expect(response.status).toBe(503);
  expect(response.headers.get('retry-after')).toBe('5');
  expect(await response.json()).toEqual({
    code: 'PGRST001',
    details: null,
    hint: null,
    message: UNAVAILABLE_MESSAGE,
  });
}

function sql(url: string, text: string, params: unknown[] = []): Promise<Response> {
  return fetch(`${url}/dev/sql`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${controlToken(TEST_JWT_SECRET)}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ sql: text, params }),
  });
}

async function emails(server: RunningServer): Promise<string[]> {
  const { rows } = await server.ctx.db.transaction(OWNER, (q) =>
    q<{ email: string }>("select email from auth.users where email like '%@limite.example'"),
  );
  return rows.map((row) => row.email).sort();
}

describe('a transaction past its time limit', () => {
  it('never commits afterwards, and every acknowledged row survives a restart', async () => {
    const faulty = await startFaulty();
    const insert = `insert into auth.users (id, email) values (gen_random_uuid(), $1)`;
    await faulty.server.ctx.db.transaction(OWNER, (q) => q(insert, ['ack@limite.example']));
    let finishedLate!: () => void;
    const late = new Promise<void>((resolve) => (finishedLate = resolve));
    const cut = faulty.server.ctx.db.transaction(OWNER, async (q) => {
      await q(insert, ['late@limite.example']);
      await sleep(LIMIT_MS * 1.5);
      finishedLate(); // after its caller was told it failed: it must roll back, not commit
    });

    await expect(cut).rejects.toBeInstanceOf(DatabaseUnavailableError);
    await late;
    await sleep(50);
    const reopened = await faulty.reopen();
    expect(await emails(reopened)).toEqual(['ack@limite.example']);
  });

  it.runIf(kind === 'pglite')(
    'makes the embedded engine answer 503 in French, log one line and ask to stop',
    async () => {
      const { server, logs, fatal } = await startFaulty();
      // listened to from the start: it is cut while the requests below wait behind it
      const held = server.ctx.db.transaction(OWNER, never).catch((error: unknown) => error);
      // queued behind the transaction that never finishes
      const waiting = await Promise.all([requestCode(server), requestCode(server)]);

      expect(await held).toBeInstanceOf(DatabaseUnavailableError);
      for (const response of waiting) await expectUnavailable(response);
      await expectUnavailable(await requestCode(server));
      expect(fatal).toHaveLength(1);
      expect(logs.filter((line) => line.includes('time limit'))).toEqual([
        expect.stringMatching(/ran past its time limit \(1 s\): answering 503 and stopping/),
      ]);
    },
  );

  it.runIf(kind === 'postgres')(
    'is cut on a PostgreSQL server, which goes on serving with its other connections',
    async () => {
      const { server, logs, fatal } = await startFaulty();
      // both are cut at their limit, maybe while the code is asked for: settled from the start,
      // so neither is ever a rejection nobody listens to
      const cut = Promise.allSettled([
        server.ctx.db.transaction(OWNER, never),
        server.ctx.db.transaction(OWNER, (q) => q('select pg_sleep(30)')),
      ]);
      expect((await requestCode(server)).status).toBe(200);

      for (const result of await cut) {
        expect(result).toMatchObject({
          status: 'rejected',
          reason: expect.any(DatabaseUnavailableError),
        });
      }
      // more held transactions than the pool has connections: each is cut or never connects
      const crowd = Array.from({ length: 12 }, () => server.ctx.db.transaction(OWNER, never));
      for (const result of await Promise.allSettled(crowd)) {
        expect(result).toMatchObject({
          status: 'rejected',
          reason: expect.any(DatabaseUnavailableError),
        });
      }
      // no connection was lost on the way
      const again = await Promise.all(
        Array.from({ length: 12 }, (_, i) => requestCode(server, `suite-${i}@example.com`)),
      );
      expect(again.map((response) => response.status)).toEqual(Array(12).fill(200));
      expect(fatal).toEqual([]);
      expect(logs.some((line) => line.includes('time limit'))).toBe(true);
    },
  );
});

describe('a database out of room', () => {
  it('answers 503 in French to that request with one line, and goes on serving', async () => {
    const { server, logs, fatal } = await startFaulty();
    // what the engine raises when a table cannot grow on a full disk
    const diskFull = `do $$ begin raise exception 'could not extend file: No space left on device'
      using errcode = 'disk_full'; end $$`;
    await expect(server.ctx.db.transaction(OWNER, (q) => q(diskFull))).rejects.toBeInstanceOf(
      DatabaseUnavailableError,
    );
    await expectUnavailable(await sql(server.url, diskFull));
    expect((await requestCode(server)).status).toBe(200);
    expect(fatal).toEqual([]);
    expect(logs.filter((line) => line.includes('out of resources'))).toEqual([
      expect.stringMatching(
        /\(53100 could not extend file: No space left on device\); answering 503/,
      ),
    ]);
  });
});

describe('an engine that blocks the whole process', () => {
  const children: ChildProcess[] = [];
  afterEach(() => {
    for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  });

  /** The real command line server on a copy of the snapshot, with a one-second limit. */
  async function startCli(): Promise<{
    child: ChildProcess;
    url: string;
    dataDir: string;
    output: () => string;
  }> {
    const copy = await cloneSnapshot(await currentSnapshot());
    cleanups.push(() => copy.dispose());
    const {
      process: child,
      url,
      output,
    } = await spawnServer(
      {
        QUORVANE_DATA_DIR: copy.dataDir,
        DATABASE_URL: copy.databaseUrl ?? '',
        QUORVANE_JWT_SECRET: TEST_JWT_SECRET,
        QUORVANE_DEV: '1',
        QUORVANE_TRANSACTION_TIMEOUT: '1',
      },
      { captureErrors: true },
    );
    children.push(child);
    cleanups.push(async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    });
    return { child, url, dataDir: copy.dataDir, output };
  }

  it.runIf(kind === 'pglite')(
    'is killed by its watchdog with one line, and restarts with every acknowledged row',
    async () => {
      const cli = await startCli();
      const insert = `insert into auth.users (id, email) values (gen_random_uuid(), $1)`;
      expect((await sql(cli.url, insert, ['ack@limite.example'])).status).toBe(200);
      const exited = new Promise<NodeJS.Signals | null>((resolve) =>
        cli.child.once('exit', (_code, signal) => resolve(signal)),
      );

      // pg_sleep holds this thread inside the engine, as its WAL flush on a full disk does
      const blocked = await sql(cli.url, 'select pg_sleep(60)').catch((error: unknown) => error);
      expect(blocked).toBeInstanceOf(TypeError); // the connection ended with the process
      expect(await exited).toBe('SIGKILL');
      expect(cli.output()).toMatch(/The embedded database has not answered for 1 s/);

      const restarted = await startServer(
        { ...readSettings({}, []), port: 0, dataDir: cli.dataDir, jwtSecret: TEST_JWT_SECRET },
        { log: () => undefined },
      );
      cleanups.push(() => restarted.close());
      expect(await emails(restarted)).toEqual(['ack@limite.example']);
    },
  );

  it.runIf(kind === 'postgres')(
    'is not a risk on a PostgreSQL server: the statement is cancelled and the server goes on',
    async () => {
      const cli = await startCli();
      await expectUnavailable(await sql(cli.url, 'select pg_sleep(60)'));
      expect((await sql(cli.url, 'select 1 as one')).status).toBe(200);
      expect(cli.child.exitCode).toBeNull();
    },
  );
});
