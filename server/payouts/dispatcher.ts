import { describeError } from './http-call';
import type { PayoutProvider, ProviderAnswer } from './provider';
import { reconcilePayouts, type ReconcileReport } from './reconcile';
import type { PayoutStore, PayoutWork } from './store';

export interface DispatcherOptions {
  store: PayoutStore;
  provider: PayoutProvider;
  log(line: string): void;
  pollMs: number;
  leaseSeconds: number;
  /** a request still without a final answer this long after its send goes to review */
  reviewSeconds: number;
  /** the first look at an attempt after its send, doubling up to an hour */
  checkMs: number;
  /** a "not found" is trusted only this long after the attempt's last send */
  absentGraceSeconds: number;
  /** how often the corridors and the float are read again */
  refreshMs?: number;
  /** how often every attempt not final is read again; null: never in this process */
  reconcileMs?: number | null;
  concurrency?: number;
  /** the backoff's spread, 0..1 (tests pin it) */
  random?: () => number;
  /** told after each poll that could read the payouts (readiness reads it) */
  onPoll?: () => void;
}

const MAX_DELAY_SECONDS = 60 * 60;

/**
 * Sends the attempts administrators queued and reads back those under way, as the notification
 * worker does with its deliveries: claims with a lease and a fencing token (two servers never
 * work one attempt at once, and a claim that ran out records nothing), waits longer between each
 * read, honours Retry-After, and reads the provider's corridors and float for the database.
 */
export class PayoutDispatcher {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = true;
  private filling: Promise<void> | null = null;
  private fillAgain = false;
  private readonly inFlight = new Set<Promise<void>>();
  private lastRefresh = 0;
  private lastReconcile = Date.now();
  private reconciling: Promise<unknown> | null = null;
  private readonly random: () => number;
  private readonly concurrency: number;

  constructor(private readonly options: DispatcherOptions) {
    this.random = options.random ?? Math.random;
    this.concurrency = options.concurrency ?? 8;
  }

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.schedule(0);
  }

  /** Waits for the calls under way; nothing is claimed after. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.filling;
    await Promise.all(this.inFlight);
    await this.reconciling;
  }

  wake(): void {
    if (!this.stopped) void this.fill();
  }

  /** Reads the corridors and the float and gives them to the database; a failure keeps the last. */
  async refresh(): Promise<void> {
    this.lastRefresh = Date.now();
    const { provider, store, log } = this.options;
    const corridors = await provider.corridors().catch((error: unknown) => {
      log(
        `Paiements : lecture des opérateurs de ${provider.name} impossible (${describeError(error)})`,
      );
      return null;
    });
    const floats = await provider.floats().catch((error: unknown) => {
      log(`Paiements : lecture du solde de ${provider.name} impossible (${describeError(error)})`);
      return null;
    });
    await store.publish(provider.name, corridors, floats);
  }

  reconcile(): Promise<ReconcileReport> {
    return reconcilePayouts(this.options.store, this.options.provider);
  }

  /** The seconds before look `n + 1`: checkMs doubling up to an hour, spread by ±20 %. */
  delaySeconds(n: number): number {
    const base = Math.min(MAX_DELAY_SECONDS, (this.options.checkMs / 1000) * 2 ** Math.max(0, n));
    return Math.round(base * (0.8 + 0.4 * this.random()) * 1000) / 1000;
  }

  /** One round: what is due, claimed and worked. Gives how many were claimed. */
  async runOnce(): Promise<number> {
    const started = await this.claimAndStart(this.concurrency);
    await Promise.all(started);
    return started.length;
  }

  private schedule(delayMs: number): void {
    if (this.stopped) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.fill();
    }, delayMs);
  }

  private fill(): Promise<void> {
    if (this.filling) {
      this.fillAgain = true;
      return this.filling;
    }
    this.filling = (async () => {
      do {
        this.fillAgain = false;
        try {
          await this.housekeeping();
          while (!this.stopped) {
            const free = this.concurrency - this.inFlight.size;
            if (free <= 0) break;
            if ((await this.claimAndStart(free)).length < free) break;
          }
          this.options.onPoll?.();
        } catch (error) {
          this.options.log(`Paiements : lecture des envois impossible (${describeError(error)})`);
        }
      } while (this.fillAgain && !this.stopped);
    })().finally(() => {
      this.filling = null;
      this.schedule(this.options.pollMs);
    });
    return this.filling;
  }

  private async housekeeping(): Promise<void> {
    if (Date.now() - this.lastRefresh >= (this.options.refreshMs ?? 30_000)) await this.refresh();
    const every = this.options.reconcileMs;
    if (every && !this.reconciling && Date.now() - this.lastReconcile >= every) {
      this.lastReconcile = Date.now();
      this.reconciling = this.reconcile()
        .then((report) => {
          if (report.issues > 0) {
            this.options.log(
              `Paiements : ${report.issues} écart(s) à vérifier après rapprochement`,
            );
          }
        })
        .catch((error: unknown) =>
          this.options.log(`Paiements : rapprochement impossible (${describeError(error)})`),
        )
        .finally(() => {
          this.reconciling = null;
        });
    }
  }

  private async claimAndStart(free: number): Promise<Promise<void>[]> {
    const work = await this.options.store.claim(
      Math.max(1, free),
      this.options.leaseSeconds,
      this.options.reviewSeconds,
    );
    return work.map((item) => this.track(item));
  }

  private track(item: PayoutWork): Promise<void> {
    const working: Promise<void> = this.work(item).finally(() => {
      this.inFlight.delete(working);
      if (!this.stopped) void this.fill();
    });
    this.inFlight.add(working);
    return working;
  }

  private async work(item: PayoutWork): Promise<void> {
    const { provider, store, log } = this.options;
    const order = {
      attemptId: item.attemptId,
      operator: item.operator,
      country: item.country,
      currency: item.currency,
      amount: item.amount,
      phone: item.phone,
      providerReference: item.providerReference,
    };
    let answer: ProviderAnswer;
    try {
      answer = item.action === 'send' ? await provider.send(order) : await provider.status(order);
    } catch (error) {
      answer = { outcome: 'unknown', error: describeError(error) };
    }
    let next = this.delaySeconds(item.checks);
    if (answer.outcome === 'absent' && item.action === 'check') {
      // a payout may show at the provider a moment after its send: not found is trusted later
      const since = item.secondsSinceSend ?? Number.POSITIVE_INFINITY;
      if (since < this.options.absentGraceSeconds) {
        next = Math.max(0.1, this.options.absentGraceSeconds - since);
        answer = { outcome: 'unknown', error: 'introuvable, trop tôt pour conclure' };
      }
    }
    if (answer.outcome === 'throttled') {
      next = Math.max(answer.retryAfterSeconds ?? 0, this.delaySeconds(item.sends));
    }
    if (answer.outcome === 'failed') next = this.delaySeconds(item.sends + 1);
    if (answer.outcome === 'unknown') {
      log(
        `Paiements : essai ${item.attemptId} (${item.action}) sans réponse sûre : ${answer.error}`,
      );
    }
    try {
      await store.record(
        item.attemptId,
        item.fence,
        item.action === 'send' ? 'send' : 'poll',
        answer,
        next,
      );
    } catch (error) {
      // the lease runs out and the attempt is read again
      log(`Paiements : réponse pour ${item.attemptId} non enregistrée (${describeError(error)})`);
    }
  }
}
