import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../main';
import { readSettings } from '../settings';
import { cloneSnapshot, currentSnapshot } from '../testing/snapshot';
import { OWNER } from './database';

// The data directory holds the members' e-mails and phones (the WAL, the tables) and the secrets.

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Every file and folder under `dir` (itself included) that group or others may use. */
function openToOthers(dir: string): string[] {
  const found: string[] = [];
  const visit = (target: string) => {
    const stats = fs.lstatSync(target);
    if (stats.mode & 0o077) found.push(`${(stats.mode & 0o777).toString(8)} ${target}`);
    if (stats.isDirectory())
      for (const name of fs.readdirSync(target)) visit(path.join(target, name));
  };
  visit(dir);
  return found;
}

function loosen(dir: string): void {
  const visit = (target: string) => {
    const stats = fs.lstatSync(target);
    fs.chmodSync(target, stats.isDirectory() ? 0o777 : 0o666);
    if (stats.isDirectory())
      for (const name of fs.readdirSync(target)) visit(path.join(target, name));
  };
  visit(dir);
}

async function start(dataDir: string, databaseUrl: string | null): Promise<RunningServer> {
  const settings = {
    ...readSettings({}, []),
    port: 0,
    dataDir,
    databaseUrl,
    jwtSecret: null, // generated and kept in the data directory
    demo: false,
  };
  const server = await startServer(settings, { log: () => undefined });
  cleanups.push(() => server.close());
  return server;
}

describe('the data directory', () => {
  it.each<[string, (dataDir: string) => void]>([
    ['a new data directory', (dataDir) => fs.rmSync(dataDir, { recursive: true, force: true })],
    [
      'a data directory an earlier version left open to every account',
      (dataDir) => {
        fs.writeFileSync(path.join(dataDir, 'jwt-secret'), 'x'.repeat(48) + '\n', { mode: 0o644 });
        fs.writeFileSync(path.join(dataDir, 'local.json'), '{}\n', { mode: 0o644 });
        loosen(dataDir);
      },
    ],
  ])('is owner-only after a start from %s, new files included', async (_label, prepare) => {
    const copy = await cloneSnapshot(await currentSnapshot());
    cleanups.push(() => copy.dispose());
    prepare(copy.dataDir);

    const server = await start(copy.dataDir, copy.databaseUrl);
    // files the engine creates while it runs (a new table, its index, the WAL they fill)
    await server.ctx.db.transaction(OWNER, async (q) => {
      await q('create table public.modes_probe (id int primary key, note text)');
      await q(
        'insert into public.modes_probe select n, md5(n::text) from generate_series(1, 2000) n',
      );
    });
    const response = await fetch(`${server.url}/auth/v1/otp`, {
      method: 'POST',
      headers: { apikey: server.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'modes@example.com', create_user: true }),
    });
    expect(response.status).toBe(200);

    expect(fs.statSync(copy.dataDir).mode & 0o777).toBe(0o700);
    expect(openToOthers(copy.dataDir)).toEqual([]);
    expect(fs.readdirSync(copy.dataDir)).toEqual(
      expect.arrayContaining(['jwt-secret', 'local.json', 'server.lock']),
    );
  });
});
