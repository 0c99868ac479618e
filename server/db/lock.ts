import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { processStart } from './process-start';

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
  /**
   * The holder's start (see processStart): a pid alone names any process that happens to get it
   * next, such as this very server after a container restart, or PID 1. Absent from older files.
   */
  processStart?: string | null;
}

// how far the start time read back from the system may lag the clock of the lock's writer
const CLOCK_SLACK_MS = 2000;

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

/** Whether the process that wrote `content` still runs (a live pid may belong to another one). */
function isHolderRunning(content: LockFile): boolean {
  if (!isAlive(content.pid)) return false;
  const running = processStart(content.pid);
  if (!running) return true; // alive, and this system cannot tell more
  if (content.processStart) return content.processStart === running.id;
  // a file without the holder's start: a process started after the lock was taken is not its holder
  const takenAt = Date.parse(content.startedAt);
  return !(running.atMs > takenAt + CLOCK_SLACK_MS);
}

function readLockFile(dir: string): LockFile | null {
  try {
    const parsed = JSON.parse(fs.readFileSync(lockPath(dir), 'utf8')) as LockFile;
    // 0 or a negative pid would name a process group, which is always "alive"
    return Number.isInteger(parsed.pid) && parsed.pid > 0 ? parsed : null;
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
  if (!content || !isHolderRunning(content)) return null;
  return { pid: content.pid, url: content.url, startedAt: content.startedAt };
}

/**
 * Takes the data directory's lock file (`<dir>/server.lock`, created exclusively), so two processes
 * never open one embedded database. Returns null when a running process (this one included) holds
 * it; a lock left by a process that is gone is taken over, even when its pid now names another
 * process. Released by `release()` or at process exit.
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
    processStart: processStart(process.pid)?.id ?? null,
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
