import { isIP } from 'node:net';
import webpush from 'web-push';
import type { Delivery, DeliveryOutcome, FinishedDelivery, OutboxStore } from './outbox';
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
  allowLocalEndpoints: boolean;
  fetchImpl?: typeof fetch;
  /** the backoff's spread, 0..1 (tests pin it) */
  random?: () => number;
}

// what changes a member's money: urgent, and useless a day later
const MONEY_KINDS = new Set(['referral_validated', 'payout_paid', 'payout_rejected']);
const DAY_SECONDS = 24 * 60 * 60;
const BATCH = 20;
const MAX_ATTEMPTS = 10;
const MAX_BACKOFF_SECONDS = 60 * 60;
const SEND_TIMEOUT_MS = 15_000;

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

function isPrivateAddress(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '');
  if (bare === 'localhost' || bare.endsWith('.localhost')) return true;
  const family = isIP(bare);
  if (family === 4) {
    const [a, b] = bare.split('.').map(Number);
    return (
      a === 10 ||
      a === 127 ||
      a === 0 ||
      (a === 169 && b === 254) ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 100 && b >= 64 && b <= 127)
    );
  }
  if (family === 6) return true;
  return false;
}

/**
 * Why an endpoint is refused, or null: a member writes their subscription's address, so the
 * worker posts only to public https hosts (a push service), never into the server's own network.
 */
export function endpointRefusal(endpoint: string, allowLocal: boolean): string | null {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'Adresse de service push illisible';
  }
  if (allowLocal)
    return url.protocol === 'https:' || url.protocol === 'http:'
      ? null
      : 'Adresse de service push refusée';
  if (url.protocol !== 'https:') return 'Adresse de service push refusée (https attendu)';
  if (isPrivateAddress(url.hostname)) return 'Adresse de service push refusée (réseau privé)';
  return null;
}

function retryAfter(header: string | null): number | undefined {
  if (!header) return undefined;
  const seconds = Number(header);
  if (Number.isFinite(seconds)) return Math.max(0, Math.round(seconds));
  const date = Date.parse(header);
  return Number.isNaN(date) ? undefined : Math.max(0, Math.round((date - Date.now()) / 1000));
}

/**
 * Sends the outbox's deliveries: claims a batch, sends each (Web Push, or e-mail), and tells the
 * outbox how each went. A push service that fails on its side or cannot be reached is tried
 * again later, waiting longer each time; one that no longer knows the subscription has it
 * removed. A worker that dies mid-send leaves its claim to run out: the delivery is sent again,
 * with the same topic, which the push service replaces and the phone shows in the same place.
 */
export class DeliveryWorker {
  private running: Promise<void> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = true;
  private hasPublishedKey = false;
  private readonly fetchImpl: typeof fetch;
  private readonly random: () => number;

  constructor(private readonly options: WorkerOptions) {
    this.fetchImpl = options.fetchImpl ?? fetch;
    this.random = options.random ?? Math.random;
  }

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.schedule(0);
  }

  /** Waits for the batch under way; nothing is claimed after. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.running;
  }

  /** Looks for deliveries now rather than at the next poll. */
  wake(): void {
    if (this.stopped || this.running) return;
    this.schedule(0);
  }

  private schedule(delayMs: number): void {
    if (this.stopped) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.running = this.tick().finally(() => {
        this.running = null;
      });
    }, delayMs);
  }

  private async tick(): Promise<void> {
    let again = false;
    try {
      again = (await this.runOnce()) === BATCH;
    } catch (error) {
      this.options.log(`Notifications : lecture des envois impossible (${describe(error)})`);
    }
    this.schedule(again ? 0 : this.options.pollMs);
  }

  /** One batch: claimed, sent, recorded. Gives how many were claimed. */
  async runOnce(): Promise<number> {
    if (!this.hasPublishedKey) {
      await this.options.store.publishPublicKey(this.options.keys.publicKey);
      this.hasPublishedKey = true;
    }
    const deliveries = await this.options.store.claim(BATCH, this.options.leaseSeconds);
    await Promise.all(deliveries.map((delivery) => this.deliver(delivery)));
    return deliveries.length;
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
    const refusal = endpointRefusal(endpoint, this.options.allowLocalEndpoints);
    if (refusal) return { outcome: 'failed', error: refusal };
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
    const response = await this.fetchImpl(details.endpoint, {
      method: details.method,
      headers: details.headers as Record<string, string>,
      body: details.body ? new Uint8Array(details.body) : undefined,
      redirect: 'error',
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    });
    // the push service's answer says nothing we need
    await response.body?.cancel().catch(() => undefined);
    const status = response.status;
    if (status >= 200 && status < 300) return { outcome: 'sent' };
    const error = `le service push a répondu ${status}`;
    if (status === 404 || status === 410) return { outcome: 'gone', error };
    if (status === 429 || status >= 500) {
      return {
        outcome: 'retry',
        error,
        retryAfterSeconds: retryAfter(response.headers.get('retry-after')),
      };
    }
    return { outcome: 'failed', error };
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    return cause instanceof Error ? `${error.message}: ${cause.message}` : error.message;
  }
  return String(error);
}
