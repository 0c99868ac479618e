import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';

/** Who holds a data directory: the process id and, once it listens, the server's address. */
export interface LockHolder {
  pid: number;
  url: string | null;
  startedAt: string;
}

export interface DataDirLock {
  readonly dir: string;
  /** Records the running server's address so that other commands can reach it. */
  setUrl(url: string): void;
  release(): void;
}

interface LockFile extends LockHolder {
  token: string;
}

const LOCK_NAME = 'server.lock';
const held = new Map<string, DataDirLock>();
let exitHookInstalled = false;

function lockPath(dir: string): string {
  return path.join(dir, LOCK_NAME);
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readLockFile(dir: string): LockFile | null {
  try {
    const parsed = JSON.parse(fs.readFileSync(lockPath(dir), 'utf8')) as LockFile;
    return typeof parsed.pid === 'number' ? parsed : null;
  } catch {
    return null;
  }
}

function writeLockFile(dir: string, content: LockFile, flag: 'wx' | 'w'): void {
  fs.writeFileSync(lockPath(dir), JSON.stringify(content) + '\n', { flag, mode: 0o600 });
}

function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.on('exit', () => {
    for (const lock of [...held.values()]) lock.release();
  });
}

/** The live process holding `dir`, or null when the directory is free (a dead holder's file is stale). */
export function readLockHolder(dir: string): LockHolder | null {
  const content = readLockFile(path.resolve(dir));
  if (!content || !isAlive(content.pid)) return null;
  return { pid: content.pid, url: content.url, startedAt: content.startedAt };
}

/**
 * Takes the data directory's lock file (`<dir>/server.lock`, created exclusively), so two processes
 * never open one embedded database. Returns null when a live process (this one included) holds it;
 * a lock left by a killed process is taken over. Released by `release()` or at process exit.
 */
export function tryLockDataDir(dir: string): DataDirLock | null {
  const resolved = path.resolve(dir);
  if (held.has(resolved)) return null;
  fs.mkdirSync(resolved, { recursive: true });
  const content: LockFile = {
    pid: process.pid,
    url: null,
    startedAt: new Date().toISOString(),
    token: randomUUID(),
  };
  try {
    writeLockFile(resolved, content, 'wx');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    if (readLockHolder(resolved)) return null;
    fs.rmSync(lockPath(resolved), { force: true });
    try {
      writeLockFile(resolved, content, 'wx');
    } catch {
      return null; // another process took it over first
    }
  }
  const lock: DataDirLock = {
    dir: resolved,
    setUrl(url) {
      if (!held.has(resolved)) return;
      content.url = url;
      writeLockFile(resolved, content, 'w');
    },
    release() {
      if (held.get(resolved) !== lock) return;
      held.delete(resolved);
      if (readLockFile(resolved)?.token === content.token) {
        fs.rmSync(lockPath(resolved), { force: true });
      }
    },
  };
  held.set(resolved, lock);
  installExitHook();
  return lock;
}

/** The lock this process holds on `dir`, if any. */
export function heldDataDirLock(dir: string): DataDirLock | null {
  return held.get(path.resolve(dir)) ?? null;
}
