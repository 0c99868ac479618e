import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readLockHolder, tryLockDataDir, type DataDirLock } from './lock';
import { processStart } from './process-start';

const taken: DataDirLock[] = [];
const dirs: string[] = [];
const children: ChildProcess[] = [];
afterEach(() => {
  for (const lock of taken.splice(0)) lock.release();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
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

function writeLock(dir: string, content: Record<string, unknown>): void {
  fs.writeFileSync(
    path.join(dir, 'server.lock'),
    JSON.stringify({ url: 'http://127.0.0.1:8787', token: 'earlier', ...content }),
  );
}

function minuteBefore(pid: number): string {
  return new Date(processStart(pid)!.atMs - 60_000).toISOString();
}

/** A process that keeps running until the test ends; resolves once `script` printed "ready". */
async function liveProcess(script = ''): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      '--input-type=module',
      '-e',
      `${script}; console.log('ready'); setInterval(() => {}, 1000);`,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  children.push(child);
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('ready')) resolve();
    });
    child.once('exit', () => reject(new Error('the holder exited early')));
  });
  return child;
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

  // after a container restart the pid in the file names someone alive: often PID 1, or this very
  // server, which got the same pid again
  it.each<[string, () => Record<string, unknown>]>([
    ['PID 1', () => ({ pid: 1, startedAt: new Date().toISOString(), processStart: 'boot-a/17' })],
    [
      'this very process, from an earlier boot',
      () => ({ pid: process.pid, startedAt: new Date().toISOString(), processStart: 'boot-a/17' }),
    ],
    ['PID 1, in a file without start times', () => ({ pid: 1, startedAt: minuteBefore(1) })],
    ['pid 0, which kill() reads as its own process group', () => ({ pid: 0, startedAt: '' })],
    [
      'this very process, in a file without start times',
      () => ({ pid: process.pid, startedAt: minuteBefore(process.pid) }),
    ],
  ])('takes over a lock that names %s', (_label, content) => {
    const dir = tempDir();
    writeLock(dir, content());
    expect(readLockHolder(dir)).toBeNull();
    expect(take(dir)).not.toBeNull();
    expect(readLockHolder(dir)).toMatchObject({ pid: process.pid, url: null });
  });

  it('refuses while the process that took the lock runs, and takes it once it is killed', async () => {
    const dir = tempDir();
    const holder = await liveProcess(
      `const { tryLockDataDir } = await import(${JSON.stringify(path.resolve('server/db/lock.ts'))});
       if (!tryLockDataDir(${JSON.stringify(dir)})) process.exit(3)`,
    );
    expect(take(dir)).toBeNull();
    expect(readLockHolder(dir)).toMatchObject({ pid: holder.pid });
    holder.kill('SIGKILL'); // no exit hook: the file stays behind
    await new Promise((resolve) => holder.once('exit', resolve));
    expect(fs.existsSync(path.join(dir, 'server.lock'))).toBe(true);
    expect(take(dir)).not.toBeNull();
  });

  it('refuses a lock without start times naming a live process that started before it', async () => {
    const dir = tempDir();
    const holder = await liveProcess();
    writeLock(dir, { pid: holder.pid, startedAt: new Date().toISOString() });
    expect(readLockHolder(dir)).toMatchObject({ pid: holder.pid });
    expect(take(dir)).toBeNull();
  });
});
