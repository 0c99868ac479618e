import webpush from 'web-push';
import { endpointHost, endpointRefusal, type EndpointRules } from './endpoint-rules';
import type { Delivery, DeliveryOutcome, FinishedDelivery, OutboxStore } from './outbox';
import {
  postPush,
  RefusedAddress,
  systemResolver,
  vettedAddress,
  type PushPoster,
  type Resolver,
} from './push-transport';
import type { VapidKeys } from './vapid-keys';

/** What one send came to, before the outbox is told. */
export interface SendResult {
  outcome: DeliveryOutcome;
  error?: string;
  /** at least this long before the next attempt (a push service's Retry-After) */
  retryAfterSeconds?: number;
}

export interface NotificationMailer {
  send(mail: { to: string; subject: string; text: string }): Promise<void>;
}

export interface WorkerOptions {
  store: OutboxStore;
  keys: VapidKeys;
  /** null when no SMTP server is configured: e-mail deliveries are skipped */
  mailer: NotificationMailer | null;
  log(line: string): void;
  pollMs: number;
  leaseSeconds: number;
  rules: EndpointRules;
  /** how host names are resolved (tests give their own) */
  resolve?: Resolver;
  /** how a message is posted to the address checked (tests give their own) */
  post?: PushPoster;
  /** sends under way at once, and at most for one push service */
  concurrency?: number;
  perHostConcurrency?: number;
  /** one send's time; past it the send is tried again later */
  sendTimeoutMs?: number;
  /** the backoff's spread, 0..1 (tests pin it) */
  random?: () => number;
  /** told after each poll that could read the outbox (readiness reads it) */
  onPoll?: () => void;
}

// what changes a member's money: urgent, and useless a day later
const MONEY_KINDS = new Set([
  'referral_validated',
  'payout_paid',
  'payout_rejected',
  'payout_failed',
]);
const DAY_SECONDS = 24 * 60 * 60;
const MAX_ATTEMPTS = 10;
const MAX_BACKOFF_SECONDS = 60 * 60;

/** The seconds before attempt `attempt + 1`: 15 s doubling to an hour, spread by ±20 %. */
export function backoffSeconds(attempt: number, random: () => number = Math.random): number {
  const base = Math.min(MAX_BACKOFF_SECONDS, 15 * 2 ** Math.max(0, attempt - 1));
  return Math.max(1, Math.round(base * (0.8 + 0.4 * random())));
}

/** The JSON the service worker receives: what it shows and what a tap opens. */
export function pushPayload(delivery: Delivery): string {
  const screen = typeof delivery.data.screen === 'string' ? delivery.data.screen : 'dashboard';
  return JSON.stringify({
    id: delivery.notificationId,
    kind: delivery.kind,
    title: delivery.title,
    body: delivery.body,
    screen,
    createdAt: delivery.createdAt,
  });
}

/** The mail sent in place of a push to a member with no device subscribed. */
export function notificationMail(delivery: Delivery, to: string) {
  return {
    to,
    subject: `Quorvane : ${delivery.title}`.replace(' : ', '\u00a0: '),
    text: [
      'Bonjour,',
      '',
      `${delivery.title}. ${delivery.body}`,
      '',
      'Ouvrez l’application Quorvane pour voir le détail.',
      '',
      'L’équipe Quorvane',
    ].join('\n'),
  };
}

function retryAfter(header: string | null): number | undefined {
  if (!header) return undefined;
  const seconds = Number(header);
  if (Number.isFinite(seconds)) return Math.max(0, Math.round(seconds));
  const date = Date.parse(header);
  return Number.isNaN(date) ? undefined : Math.max(0, Math.round((date - Date.now()) / 1000));
}

/**
 * Sends the outbox's deliveries: keeps up to `concurrency` sends under way (Web Push, or e-mail),
 * claiming more as each one ends, and tells the outbox how each went. Members and push services
 * take turns, and one push service has at most `perHostConcurrency` sends under way, so a slow
 * one holds only its own. A push service that fails on its side, cannot be reached or does not
 * answer in time is tried again later, waiting longer each time; one that no longer knows the
 * subscription has it removed. A worker that dies mid-send leaves its claim to run out: the
 * delivery is sent again, with the same topic, which the push service replaces and the phone
 * shows in the same place.
 */
export class DeliveryWorker {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = true;
  private hasPublished = false;
  private filling: Promise<void> | null = null;
  private fillAgain = false;
  private readonly inFlight = new Set<Promise<void>>();
  private readonly hostLoad = new Map<string, number>();
  private readonly resolve: Resolver;
  private readonly post: PushPoster;
  private readonly random: () => number;
  private readonly concurrency: number;
  private readonly perHost: number;
  private readonly sendTimeoutMs: number;

  constructor(private readonly options: WorkerOptions) {
    this.resolve = options.resolve ?? systemResolver;
    this.post = options.post ?? postPush;
    this.random = options.random ?? Math.random;
    this.concurrency = options.concurrency ?? 16;
    this.perHost = options.perHostConcurrency ?? 4;
    this.sendTimeoutMs = options.sendTimeoutMs ?? 5_000;
  }

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.schedule(0);
  }

  /** Waits for the sends under way; nothing is claimed after. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.filling;
    await Promise.all(this.inFlight);
  }

  /** Looks for deliveries now rather than at the next poll. */
  wake(): void {
    if (!this.stopped) void this.fill();
  }

  /**
   * Gives the database the public key the app subscribes with, and which push services a device
   * may be subscribed to: it refuses the others when they are saved.
   */
  async publishSettings(): Promise<void> {
    await this.options.store.publishPublicKey(this.options.keys.publicKey);
    await this.options.store.publishEndpointRules(this.options.rules);
    this.hasPublished = true;
  }

  /** One round: as many as there are places claimed, sent, recorded. Gives how many were claimed. */
  async runOnce(): Promise<number> {
    const started = await this.claimAndStart();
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

  /** Fills the free places; one filling at a time, another right after when asked meanwhile. */
  private fill(): Promise<void> {
    if (this.filling) {
      this.fillAgain = true;
      return this.filling;
    }
    this.filling = (async () => {
      do {
        this.fillAgain = false;
        try {
          while (!this.stopped) {
            const free = this.concurrency - this.inFlight.size;
            if (free <= 0) break;
            if ((await this.claimAndStart()).length < free) break;
          }
          this.options.onPoll?.();
        } catch (error) {
          this.options.log(`Notifications : lecture des envois impossible (${describe(error)})`);
        }
      } while (this.fillAgain && !this.stopped);
    })().finally(() => {
      this.filling = null;
      this.schedule(this.options.pollMs);
    });
    return this.filling;
  }

  private busyHosts(): string[] {
    return [...this.hostLoad].filter(([, load]) => load >= this.perHost).map(([host]) => host);
  }

  private async claimAndStart(): Promise<Promise<void>[]> {
    if (!this.hasPublished) await this.publishSettings();
    const free = Math.max(1, this.concurrency - this.inFlight.size);
    const deliveries = await this.options.store.claim({
      limit: free,
      leaseSeconds: this.options.leaseSeconds,
      busyHosts: this.busyHosts(),
      perHost: this.perHost,
    });
    return deliveries.map((delivery) => this.track(delivery));
  }

  private track(delivery: Delivery): Promise<void> {
    const host = delivery.endpoint ? endpointHost(delivery.endpoint) : null;
    if (host !== null) this.hostLoad.set(host, (this.hostLoad.get(host) ?? 0) + 1);
    const sending: Promise<void> = this.deliver(delivery).finally(() => {
      this.inFlight.delete(sending);
      if (host !== null) {
        const load = (this.hostLoad.get(host) ?? 1) - 1;
        if (load > 0) this.hostLoad.set(host, load);
        else this.hostLoad.delete(host);
      }
      if (!this.stopped) void this.fill();
    });
    this.inFlight.add(sending);
    return sending;
  }

  private async deliver(delivery: Delivery): Promise<void> {
    const result = await this.send(delivery).catch((error: unknown): SendResult => ({
      outcome: 'retry',
      error: describe(error),
    }));
    const finished: FinishedDelivery = {
      deliveryId: delivery.deliveryId,
      attempt: delivery.attempt,
      outcome: result.outcome,
      error: result.error ?? null,
    };
    if (result.outcome === 'retry') {
      if (delivery.attempt >= MAX_ATTEMPTS) {
        finished.outcome = 'failed';
      } else {
        finished.retrySeconds = Math.max(
          backoffSeconds(delivery.attempt, this.random),
          result.retryAfterSeconds ?? 0,
        );
      }
    }
    if (finished.outcome !== 'sent' && finished.outcome !== 'skipped') {
      this.options.log(
        `Notifications : envoi ${delivery.deliveryId} (${delivery.channel}, essai ${delivery.attempt}) ` +
          `${finished.outcome}${finished.error ? ` : ${finished.error}` : ''}`,
      );
    }
    try {
      await this.options.store.finish(finished);
    } catch (error) {
      // the claim runs out and the delivery is taken again
      this.options.log(
        `Notifications : issue de l'envoi ${delivery.deliveryId} non enregistrée (${describe(error)})`,
      );
    }
  }

  private send(delivery: Delivery): Promise<SendResult> {
    return delivery.channel === 'email' ? this.sendMail(delivery) : this.sendPush(delivery);
  }

  private async sendMail(delivery: Delivery): Promise<SendResult> {
    const mailer = this.options.mailer;
    if (!mailer) return { outcome: 'skipped', error: 'Pas de serveur SMTP' };
    const to = delivery.email?.trim().toLowerCase() ?? '';
    if (!/^[^\s@<>(),;:"]+@[^\s@<>(),;:"]+\.[^\s@<>(),;:"]+$/.test(to)) {
      return { outcome: 'skipped', error: 'Pas d’adresse e-mail' };
    }
    await mailer.send(notificationMail(delivery, to));
    return { outcome: 'sent' };
  }

  private async sendPush(delivery: Delivery): Promise<SendResult> {
    const { endpoint, p256dh, auth } = delivery;
    if (!endpoint || !p256dh || !auth) return { outcome: 'failed', error: 'Abonnement incomplet' };
    const refusal = endpointRefusal(endpoint, this.options.rules);
    if (refusal) return { outcome: 'failed', error: refusal };
    let address;
    try {
      address = await withTimeout(
        vettedAddress(new URL(endpoint).hostname, this.resolve, this.options.rules.allowLocal),
        this.sendTimeoutMs,
      );
    } catch (error) {
      // a refused address stays refused; a name that does not resolve now may later
      if (error instanceof RefusedAddress) return { outcome: 'failed', error: error.message };
      throw error;
    }
    const isMoney = MONEY_KINDS.has(delivery.kind);
    const details = webpush.generateRequestDetails(
      { endpoint, keys: { p256dh, auth } },
      pushPayload(delivery),
      {
        vapidDetails: this.options.keys,
        TTL: isMoney ? DAY_SECONDS : 7 * DAY_SECONDS,
        urgency: isMoney ? 'high' : 'normal',
        // a copy sent again after a crash replaces the first one still queued at the push service
        topic: delivery.notificationId.replaceAll('-', ''),
      },
    );
    const { status, retryAfter: retryHeader } = await this.post({
      url: details.endpoint,
      address,
      method: details.method,
      headers: details.headers as Record<string, string>,
      body: details.body ?? undefined,
      timeoutMs: this.sendTimeoutMs,
    });
    if (status >= 200 && status < 300) return { outcome: 'sent' };
    const error = `le service push a répondu ${status}`;
    if (status === 404 || status === 410) return { outcome: 'gone', error };
    if (status === 429 || status >= 500) {
      return { outcome: 'retry', error, retryAfterSeconds: retryAfter(retryHeader) };
    }
    // a redirection is not followed: the address it names was never checked
    return { outcome: 'failed', error };
  }
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`pas de réponse en ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    return cause instanceof Error ? `${error.message}: ${cause.message}` : error.message;
  }
  return String(error);
}
