import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

/** When a process started: `id` tells two processes with one pid apart, `atMs` is roughly when. */
export interface ProcessStart {
  id: string;
  atMs: number;
}

// Linux counts a process's start in clock ticks since boot; user space always sees 100 per second
const TICKS_PER_SECOND = 100;

let hasProc: boolean | undefined;

function readOr(file: string, fallback: string): string {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return fallback;
  }
}

function fromProc(pid: number): ProcessStart | null {
  let stat: string;
  try {
    stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return null; // no such process
  }
  // the command name (2nd field) may hold spaces and parentheses: count from the last ')'
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticks = Number(fields[19]); // field 22 of the whole line
  if (!Number.isFinite(ticks)) return null;
  // the boot id tells this boot from an earlier one, whose ticks started from zero again
  const bootId = readOr('/proc/sys/kernel/random/boot_id', '').trim();
  const bootTime = /^btime (\d+)$/m.exec(readOr('/proc/stat', ''));
  const atMs = bootTime ? (Number(bootTime[1]) + ticks / TICKS_PER_SECOND) * 1000 : NaN;
  return { id: `${bootId}/${ticks}`, atMs };
}

function fromPs(pid: number): ProcessStart | null {
  try {
    const started = execFileSync('ps', ['-o', 'lstart=', '-p', String(pid)], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
      timeout: 5000,
    }).trim();
    return started ? { id: started, atMs: Date.parse(started) } : null;
  } catch {
    return null; // no such process, or no ps (Windows)
  }
}

/**
 * When the process `pid` started, from /proc on Linux (exact), else from `ps` (to the second);
 * null when the process does not exist or the system cannot tell.
 */
export function processStart(pid: number): ProcessStart | null {
  hasProc ??= fs.existsSync('/proc/self/stat');
  return hasProc ? fromProc(pid) : fromPs(pid);
}
