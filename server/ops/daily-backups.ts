import fs from 'node:fs';
import path from 'node:path';
import type { Database } from '../db/database';
import type { Settings } from '../settings';
import { PeriodicPass } from '../programme/periodic-pass';
import { dumpPglite, dumpPostgres } from './backup';

export const DAY_MS = 24 * 60 * 60 * 1000;
// how often it looks whether the day's backup is due: a server restarted often still takes one a day
const CHECK_MS = 60 * 60 * 1000;
const NAME = /^quorvane-(\d{8}T\d{6}Z)\.(dump|tar\.gz)$/;

function stamp(date: Date): string {
  return date
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z');
}

/** The backups of `dir`, newest first. */
export function backupsIn(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((name) => NAME.test(name))
    .sort()
    .reverse();
}

export interface DailyBackupOptions {
  dir: string;
  kept: number;
  /** writes one backup to the file */
  take(file: string): Promise<void>;
  /** `.dump` (pg_dump) or `.tar.gz` (the embedded engine) */
  extension: string;
  log(line: string): void;
  onRun?: () => void;
  now?: () => Date;
}

/**
 * One backup a day in `<dataDir>/backups`, the newest `kept` of them kept: at start when the last
 * is a day old or more, then once a day (looked at every hour, one pass at a time).
 */
export class DailyBackups extends PeriodicPass {
  constructor(private readonly options: DailyBackupOptions) {
    super(() => this.backUp(), CHECK_MS);
  }

  /** Takes the day's backup when due and removes the oldest beyond those kept. */
  private async backUp(): Promise<void> {
    const { dir, kept, log } = this.options;
    const now = this.options.now?.() ?? new Date();
    try {
      const [latest] = backupsIn(dir);
      const latestAt = latest ? Date.parse(reformat(NAME.exec(latest)![1])) : -Infinity;
      if (now.getTime() - latestAt >= DAY_MS - CHECK_MS) {
        fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
        const file = path.join(dir, `quorvane-${stamp(now)}.${this.options.extension}`);
        await this.options.take(file);
        log(`Daily backup written: ${file}`);
      }
      for (const old of backupsIn(dir).slice(kept)) fs.rmSync(path.join(dir, old), { force: true });
      this.options.onRun?.();
    } catch (error) {
      log(`Daily backup failed: ${(error as Error).message}`);
    }
  }
}

// 20270104T083000Z -> 2027-01-04T08:30:00Z
function reformat(compact: string): string {
  return compact.replace(/^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/, '$1-$2-$3T$4:$5:$6Z');
}

/** The daily backups of a server on its own database; null when none are kept. */
export function inServerBackups(options: {
  settings: Settings;
  db: Database;
  log: (line: string) => void;
  onRun: () => void;
}): DailyBackups | null {
  const { settings, db, log, onRun } = options;
  if (settings.backupsKept <= 0) return null;
  const url = settings.databaseUrl;
  return new DailyBackups({
    dir: path.join(settings.dataDir, 'backups'),
    kept: settings.backupsKept,
    extension: url ? 'dump' : 'tar.gz',
    take: (file) => (url ? dumpPostgres(url, file) : dumpPglite(db, file)),
    log,
    onRun,
  });
}
