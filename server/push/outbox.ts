import { SERVICE, type Database } from '../db/database';
import type { EndpointRules } from './endpoint-rules';
import { serviceRpc } from '../http/service-rpc';

/** One delivery claimed from the outbox, with what sending it needs. */
export interface Delivery {
  deliveryId: number;
  /** the claim's attempt number, handed back with its outcome */
  attempt: number;
  channel: 'push' | 'email';
  notificationId: string;
  kind: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  createdAt: string;
  /** the device, for a push delivery */
  endpoint: string | null;
  p256dh: string | null;
  auth: string | null;
  /** the member's address, for an e-mail delivery */
  email: string | null;
}

export type DeliveryOutcome = 'sent' | 'retry' | 'failed' | 'skipped' | 'gone';

export interface FinishedDelivery {
  deliveryId: number;
  attempt: number;
  outcome: DeliveryOutcome;
  error?: string | null;
  retrySeconds?: number | null;
}

/** What the worker asks for: how many, for how long, and which push services to leave out. */
export interface ClaimRequest {
  limit: number;
  leaseSeconds: number;
  /** push services (host and port) with as many sends under way as the worker allows */
  busyHosts: string[];
  /** at most this many for one push service */
  perHost: number;
}

/** Where the worker finds deliveries and says how they went: the database, or its data API. */
export interface OutboxStore {
  claim(request: ClaimRequest): Promise<Delivery[]>;
  /** false when the claim was no longer the worker's (its lease ran out and another took it) */
  finish(finished: FinishedDelivery): Promise<boolean>;
  publishPublicKey(key: string): Promise<void>;
  publishEndpointRules(rules: EndpointRules): Promise<void>;
}

function deliveryOf(row: Record<string, unknown>): Delivery {
  const text = (value: unknown) => (typeof value === 'string' ? value : null);
  const createdAt = row.created_at;
  return {
    deliveryId: Number(row.delivery_id),
    attempt: Number(row.attempt),
    channel: row.channel === 'email' ? 'email' : 'push',
    notificationId: String(row.notification_id),
    kind: String(row.kind),
    title: String(row.title),
    body: String(row.body),
    data:
      row.data && typeof row.data === 'object' && !Array.isArray(row.data)
        ? (row.data as Record<string, unknown>)
        : {},
    createdAt: createdAt instanceof Date ? createdAt.toISOString() : String(createdAt),
    endpoint: text(row.endpoint),
    p256dh: text(row.p256dh),
    auth: text(row.auth),
    email: text(row.email),
  };
}

/** The outbox through the server's own database, as the service role. */
export class SqlOutboxStore implements OutboxStore {
  constructor(private readonly db: Database) {}

  async claim(request: ClaimRequest): Promise<Delivery[]> {
    const { rows } = await this.db.transaction(SERVICE, (q) =>
      q('select * from public.claim_notification_deliveries($1, $2, $3, $4)', [
        request.limit,
        request.leaseSeconds,
        request.busyHosts,
        request.perHost,
      ]),
    );
    return rows.map(deliveryOf);
  }

  async finish(finished: FinishedDelivery): Promise<boolean> {
    const { rows } = await this.db.transaction(SERVICE, (q) =>
      q<{ done: boolean }>(
        'select public.finish_notification_delivery($1, $2, $3, $4, $5) as done',
        [
          finished.deliveryId,
          finished.attempt,
          finished.outcome,
          finished.error ?? null,
          finished.retrySeconds ?? null,
        ],
      ),
    );
    return rows[0]?.done === true;
  }

  async publishPublicKey(key: string): Promise<void> {
    await this.db.transaction(SERVICE, (q) =>
      q('select public.publish_push_public_key($1)', [key]),
    );
  }

  async publishEndpointRules(rules: EndpointRules): Promise<void> {
    await this.db.transaction(SERVICE, (q) =>
      q('select public.publish_push_endpoint_rules($1, $2)', [rules.extraHosts, rules.allowLocal]),
    );
  }
}

/**
 * The outbox through a hosted project's data API, with its service role key: the worker runs
 * beside the project rather than inside a server of ours.
 */
export class RestOutboxStore implements OutboxStore {
  constructor(
    private readonly url: string,
    private readonly serviceKey: string,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  private rpc(name: string, args: Record<string, unknown>): Promise<unknown> {
    return serviceRpc(
      { url: this.url, serviceKey: this.serviceKey, fetchImpl: this.fetchImpl },
      name,
      args,
    );
  }

  async claim(request: ClaimRequest): Promise<Delivery[]> {
    const rows = await this.rpc('claim_notification_deliveries', {
      p_limit: request.limit,
      p_lease_seconds: request.leaseSeconds,
      p_busy_hosts: request.busyHosts,
      p_per_host: request.perHost,
    });
    if (!Array.isArray(rows)) throw new Error('claim_notification_deliveries: a list expected');
    return rows.map((row) => deliveryOf(row as Record<string, unknown>));
  }

  async finish(finished: FinishedDelivery): Promise<boolean> {
    const done = await this.rpc('finish_notification_delivery', {
      p_delivery_id: finished.deliveryId,
      p_attempt: finished.attempt,
      p_outcome: finished.outcome,
      p_error: finished.error ?? null,
      p_retry_seconds: finished.retrySeconds ?? null,
    });
    return done === true;
  }

  async publishPublicKey(key: string): Promise<void> {
    await this.rpc('publish_push_public_key', { p_key: key });
  }

  async publishEndpointRules(rules: EndpointRules): Promise<void> {
    await this.rpc('publish_push_endpoint_rules', {
      p_extra_hosts: rules.extraHosts,
      p_allow_local: rules.allowLocal,
    });
  }
}
