/** What a background job of the server offers: a start, and a stop that waits for its work. */
export interface BackgroundJob {
  start(): void;
  stop(): Promise<void>;
}

/** A job as readiness and the metrics see it. */
export interface WorkerStatus {
  name: string;
  intervalMs: number;
  /** when it last completed a pass; null before its first */
  lastRunAt: string | null;
  /** no pass for longer than it may go without one */
  isLate: boolean;
}

interface Entry {
  name: string;
  intervalMs: number;
  job: BackgroundJob;
  lastRunAt: number | null;
}

// a pass may run long (a batch of sends) or start late after a busy moment: two intervals, and a
// few seconds for a short one, before it counts as stuck
export function allowedGapMs(intervalMs: number): number {
  return 2 * intervalMs + 10_000;
}

/**
 * The server's background jobs (notifications, payouts, click expiry, retention, backups...), by
 * name and interval: started and stopped together, and each says when it last completed a pass,
 * which readiness and the metrics read.
 */
export class WorkerRegistry {
  private readonly entries: Entry[] = [];
  private startedAt: number | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  /**
   * Adds the job `make` builds, handing it the callback to call after each pass that completed;
   * `make` may return null (the job is turned off), and then nothing is added.
   */
  add<J extends BackgroundJob>(
    name: string,
    intervalMs: number,
    make: (ran: () => void) => J | null,
  ): J | null {
    const entry: Entry = {
      name,
      intervalMs,
      job: null as unknown as BackgroundJob,
      lastRunAt: null,
    };
    const job = make(() => {
      entry.lastRunAt = this.now();
    });
    if (!job) return null;
    entry.job = job;
    this.entries.push(entry);
    if (this.startedAt !== null) job.start();
    return job;
  }

  start(): void {
    if (this.startedAt !== null) return;
    this.startedAt = this.now();
    for (const entry of this.entries) entry.job.start();
  }

  /** Stops every job at once; each finishes the item it holds, so its lease ends cleanly. */
  async stop(): Promise<void> {
    await Promise.all(this.entries.map((entry) => entry.job.stop()));
  }

  status(): WorkerStatus[] {
    const now = this.now();
    return this.entries.map((entry) => {
      const since = entry.lastRunAt ?? this.startedAt ?? now;
      return {
        name: entry.name,
        intervalMs: entry.intervalMs,
        lastRunAt: entry.lastRunAt === null ? null : new Date(entry.lastRunAt).toISOString(),
        isLate: now - since > allowedGapMs(entry.intervalMs),
      };
    });
  }
}
