import { SERVICE, type Database } from '../db/database';
import { serviceRpc } from '../http/service-rpc';
import { PeriodicPass } from './periodic-pass';

/** Expires, on a timer, the pending clicks nobody answered (see the programme's settings). */
export class ClickExpiry extends PeriodicPass {
  constructor(
    private readonly options: {
      /** one batch: how many clicks it expired */
      expire: () => Promise<number>;
      intervalMs: number;
      log: (line: string) => void;
      /** told after each pass that completed (readiness reads it) */
      onRun?: () => void;
    },
  ) {
    super(() => this.expireAll(), options.intervalMs);
  }

  /** Batches until one comes back short; failures are logged and tried again next time. */
  private async expireAll(): Promise<void> {
    try {
      let total = 0;
      for (let batch = await this.options.expire(); ; batch = await this.options.expire()) {
        total += batch;
        if (batch < BATCH) break;
      }
      if (total > 0) this.options.log(`Clicks without any contact expired: ${total}`);
      this.options.onRun?.();
    } catch (error) {
      this.options.log(`Click expiry failed: ${(error as Error).message}`);
    }
  }
}

/** The size of one batch, as `expire_stale_clicks` takes it. */
export const BATCH = 5000;

/** The expiry a server runs on its own database; null when turned off. */
export function inServerClickExpiry(
  minutes: number,
  db: Database,
  log: (line: string) => void,
  onRun?: () => void,
): ClickExpiry | null {
  if (minutes <= 0) return null;
  return new ClickExpiry({
    intervalMs: minutes * 60_000,
    log,
    onRun,
    expire: async () => {
      const { rows } = await db.transaction(SERVICE, (q) =>
        q<{ expired: number }>('select public.expire_stale_clicks($1) as expired', [BATCH]),
      );
      return Number(rows[0]?.expired ?? 0);
    },
  });
}

/** The expiry `npm run worker` runs beside a hosted project, through its data API. */
export function restClickExpiry(
  minutes: number,
  url: string,
  serviceKey: string,
  log: (line: string) => void,
): ClickExpiry | null {
  if (minutes <= 0) return null;
  return new ClickExpiry({
    intervalMs: minutes * 60_000,
    log,
    expire: async () =>
      Number(await serviceRpc({ url, serviceKey }, 'expire_stale_clicks', { p_limit: BATCH })),
  });
}
