import fs from 'node:fs';
import path from 'node:path';

// The data directory holds the members' e-mails and phones (the WAL, the tables), the signing
// secret and the operator token's source: no other account of the machine may read or write it.
const PRIVATE_DIR_MODE = 0o700;
const PRIVATE_FILE_MODE = 0o600;

/** New files and folders of this process are owner-only (the embedded engine's included). */
export function restrictNewFileModes(): void {
  process.umask(0o077);
}

function statsOf(target: string): fs.Stats | null {
  try {
    return fs.lstatSync(target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null; // removed meanwhile
    throw error;
  }
}

function fixMode(target: string, stats: fs.Stats): void {
  const wanted = stats.isDirectory() ? PRIVATE_DIR_MODE : PRIVATE_FILE_MODE;
  if ((stats.mode & 0o777) !== wanted) fs.chmodSync(target, wanted);
}

/**
 * Creates `dir` owner-only, or makes an existing one so: every folder below it 0700 and every
 * file 0600 (the embedded engine writes its initial files 0666 whatever the umask). Symbolic links
 * are left alone and never followed.
 */
export function makePrivate(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  const pending = [dir];
  for (let current = pending.pop(); current !== undefined; current = pending.pop()) {
    const stats = statsOf(current);
    if (!stats || (!stats.isDirectory() && !stats.isFile())) continue;
    fixMode(current, stats);
    if (!stats.isDirectory()) continue;
    for (const name of fs.readdirSync(current)) pending.push(path.join(current, name));
  }
}
