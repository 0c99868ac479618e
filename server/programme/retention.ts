import { SERVICE, type Database } from '../db/database';
import { serviceRpc } from '../http/service-rpc';
import { PeriodicPass } from './periodic-pass';

/** What one pass of `apply_retention` forgot. */
export interface RetentionPass {
  clicks: number;
  answers: number;
  notifications: number;
}

export interface RetentionOptions {
  /** one batch of each rule, as of `now` */
  apply: (now: Date) => Promise<RetentionPass>;
  intervalMs: number;
  log: (line: string) => void;
  /** the clock the periods are counted from (tests move it on) */
  now?: () => Date;
  /** told after each pass that completed (readiness reads it) */
  onRun?: () => void;
}

/** The size of one batch, as `apply_retention` takes it. */
export const RETENTION_BATCH = 5000;

/**
 * Forgets, on a timer (daily by default), what the programme's retention periods no longer allow
 * to keep: the address and device of old clicks, old prospects' answers, old notifications.
 */
export class Retention extends PeriodicPass {
  constructor(private readonly options: RetentionOptions) {
    super(() => this.forget(), options.intervalMs);
  }

  /** Batches until every rule comes back short; a failure is logged and tried at the next pass. */
  private async forget(): Promise<void> {
    const now = (this.options.now ?? (() => new Date()))();
    const total: RetentionPass = { clicks: 0, answers: 0, notifications: 0 };
    try {
      let batch: RetentionPass;
      do {
        batch = await this.options.apply(now);
        total.clicks += batch.clicks;
        total.answers += batch.answers;
        total.notifications += batch.notifications;
      } while (Math.max(batch.clicks, batch.answers, batch.notifications) >= RETENTION_BATCH);
      if (total.clicks + total.answers + total.notifications > 0) {
        this.options.log(
          `Retention: ${total.clicks} clicks without address, ${total.answers} answers and ` +
            `${total.notifications} notifications deleted`,
        );
      }
      this.options.onRun?.();
    } catch (error) {
      this.options.log(`Retention failed: ${(error as Error).message}`);
    }
  }
}

function passOf(value: unknown): RetentionPass {
  const row = (value ?? {}) as Partial<Record<keyof RetentionPass, unknown>>;
  return {
    clicks: Number(row.clicks ?? 0),
    answers: Number(row.answers ?? 0),
    notifications: Number(row.notifications ?? 0),
  };
}

export const HOUR_MS = 3_600_000;

/** The retention a server runs on its own database; null when turned off (`hours` 0). */
export function inServerRetention(
  db: Database,
  log: (line: string) => void,
  { hours = 24, now, onRun }: { hours?: number; now?: () => Date; onRun?: () => void } = {},
): Retention | null {
  if (hours <= 0) return null;
  return new Retention({
    intervalMs: hours * HOUR_MS,
    log,
    now,
    onRun,
    apply: async (at) => {
      const { rows } = await db.transaction(SERVICE, (q) =>
        q<{ pass: unknown }>('select public.apply_retention($1, $2) as pass', [
          at.toISOString(),
          RETENTION_BATCH,
        ]),
      );
      return passOf(rows[0]?.pass);
    },
  });
}

/** The retention `npm run worker` runs beside a hosted project, through its data API. */
export function restRetention(
  hours: number,
  url: string,
  serviceKey: string,
  log: (line: string) => void,
  onRun?: () => void,
): Retention | null {
  if (hours <= 0) return null;
  return new Retention({
    intervalMs: hours * HOUR_MS,
    log,
    onRun,
    apply: async (at) =>
      passOf(
        await serviceRpc({ url, serviceKey }, 'apply_retention', {
          p_now: at.toISOString(),
          p_limit: RETENTION_BATCH,
        }),
      ),
  });
}
