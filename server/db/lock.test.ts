import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readLockHolder, tryLockDataDir, type DataDirLock } from './lock';

const taken: DataDirLock[] = [];
const dirs: string[] = [];
afterEach(() => {
  for (const lock of taken.splice(0)) lock.release();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-lock-'));
  dirs.push(dir);
  return dir;
}

function take(dir: string): DataDirLock | null {
  const lock = tryLockDataDir(dir);
  if (lock) taken.push(lock);
  return lock;
}

describe('data directory lock', () => {
  it('is held by one owner at a time and tells others where the server runs', () => {
    const dir = tempDir();
    const lock = take(dir)!;
    expect(lock).not.toBeNull();
    expect(take(dir)).toBeNull();
    lock.setUrl('http://127.0.0.1:8787');
    expect(readLockHolder(dir)).toMatchObject({ pid: process.pid, url: 'http://127.0.0.1:8787' });
    lock.release();
    expect(readLockHolder(dir)).toBeNull();
    expect(take(dir)).not.toBeNull();
  });

  it('refuses a directory that another live process holds', () => {
    const dir = tempDir();
    const script = `
      const { tryLockDataDir } = await import(${JSON.stringify(path.resolve('server/db/lock.ts'))});
      const lock = tryLockDataDir(${JSON.stringify(dir)});
      process.stdout.write(lock ? 'taken' : 'busy');`;
    const mine = take(dir)!;
    const other = () =>
      spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
        encoding: 'utf8',
      }).stdout;
    expect(other()).toBe('busy');
    mine.release();
    // the other process exits without releasing: its exit hook removes the file
    expect(other()).toBe('taken');
    expect(readLockHolder(dir)).toBeNull();
  });

  it('takes over the lock of a process that died without releasing it', () => {
    const dir = tempDir();
    const dead = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], {
      encoding: 'utf8',
    });
    fs.writeFileSync(
      path.join(dir, 'server.lock'),
      JSON.stringify({ pid: Number(dead.stdout), url: 'http://gone', startedAt: '', token: 'x' }),
    );
    expect(readLockHolder(dir)).toBeNull();
    expect(take(dir)).not.toBeNull();
    expect(readLockHolder(dir)).toMatchObject({ pid: process.pid, url: null });
  });
});
