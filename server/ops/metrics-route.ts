import { createHash, timingSafeEqual } from 'node:crypto';
import { Hono } from 'hono';
import type { ServerContext } from '../context';
import { OWNER } from '../db/database';
import type { AppEnv } from '../http/app-env';
import { bearerToken } from '../http/bearer';
import { isDirectLocalRequest } from '../http/client-address';
import { httpError } from '../http/errors';
import { peerRequest } from '../http/peer';
import { hasLoopbackHost } from '../http/router';
import type { Gauge, Metrics } from './metrics';

// digests of equal length, so that the comparison takes as long whatever the token given
function sameToken(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

interface QueueRow {
  outbox_depth: number;
  outbox_oldest_seconds: number | null;
  payouts_queued: number;
  payouts_unanswered: number;
  payouts_oldest_seconds: number | null;
  payouts_in_review: number;
}

// what waits to go out, read when scraped: every process of every machine sees the same rows
const QUEUES_SQL = `
  select
    (select count(*) from private.notification_deliveries where state in ('pending', 'sending'))
      as outbox_depth,
    (select extract(epoch from now() - min(created_at))::float8
       from private.notification_deliveries where state in ('pending', 'sending'))
      as outbox_oldest_seconds,
    (select count(*) from private.payout_attempts where state = 'queued') as payouts_queued,
    (select count(*) from private.payout_attempts where state in ('unknown', 'accepted'))
      as payouts_unanswered,
    (select extract(epoch from now() - min(created_at))::float8
       from private.payout_attempts where state in ('queued', 'unknown', 'accepted'))
      as payouts_oldest_seconds,
    (select count(*) from public.withdrawal_requests where status = 'needs_review')
      as payouts_in_review`;

export async function queueGauges(ctx: ServerContext): Promise<Gauge[]> {
  const { rows } = await ctx.db.transaction({ ...OWNER, readOnly: true }, (q) =>
    q<QueueRow>(QUEUES_SQL),
  );
  const row = rows[0];
  return [
    {
      name: 'quorvane_push_outbox_depth',
      help: 'Notification deliveries waiting or being sent',
      value: row.outbox_depth,
    },
    {
      name: 'quorvane_push_outbox_oldest_seconds',
      help: 'Age of the oldest delivery waiting',
      value: row.outbox_oldest_seconds ?? 0,
    },
    {
      name: 'quorvane_payouts_waiting',
      help: 'Payout attempts not final, by state',
      value: row.payouts_queued,
      labels: { state: 'queued' },
    },
    {
      name: 'quorvane_payouts_waiting',
      help: 'Payout attempts not final, by state',
      value: row.payouts_unanswered,
      labels: { state: 'unanswered' },
    },
    {
      name: 'quorvane_payouts_oldest_seconds',
      help: 'Age of the oldest payout attempt not final',
      value: row.payouts_oldest_seconds ?? 0,
    },
    {
      name: 'quorvane_payouts_in_review',
      help: 'Withdrawals waiting for an administrator (needs_review)',
      value: row.payouts_in_review,
    },
  ];
}

/** What the process reads of itself when scraped: its database queue and its background jobs. */
export function processGauges(ctx: ServerContext): Gauge[] {
  const gauges: Gauge[] = [
    {
      name: 'quorvane_db_waiting',
      help: 'Transactions waiting for a connection or their turn',
      value: ctx.db.waiting(),
    },
  ];
  for (const worker of ctx.workers.status()) {
    const labels = { worker: worker.name };
    const lastRun = worker.lastRunAt === null ? 0 : Date.parse(worker.lastRunAt) / 1000;
    gauges.push(
      {
        name: 'quorvane_worker_last_run_timestamp_seconds',
        help: 'When a background job last completed a pass (0: not yet)',
        value: lastRun,
        labels,
      },
      {
        name: 'quorvane_worker_late',
        help: 'A background job without a pass for over twice its interval',
        value: worker.isLate ? 1 : 0,
        labels,
      },
    );
  }
  return gauges;
}

/** This process's metrics, and the queues, as the text format. */
export function metricsText(ctx: ServerContext): Promise<string> {
  return renderedWithGauges(ctx.metrics, ctx);
}

/** `metrics` in the text format, with this process's gauges, the queues' and `extra`. */
export async function renderedWithGauges(
  metrics: Metrics,
  ctx: ServerContext,
  extra: Gauge[] = [],
): Promise<string> {
  return metrics.render([...extra, ...processGauges(ctx), ...(await queueGauges(ctx))]);
}

/**
 * `/metrics` in the Prometheus text format: to a client on this machine that reaches the server
 * directly, or to one bearing QUORVANE_METRICS_TOKEN; others get a 404, as if it did not exist.
 */
export function metricsRoutes(ctx: ServerContext): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  routes.get('/metrics', async (c) => {
    const req = peerRequest(c);
    const token = ctx.settings.metricsToken;
    const given = bearerToken(c.req.header('authorization'));
    const isLocal = isDirectLocalRequest(req, ctx.settings.trustProxy) && hasLoopbackHost(req);
    const hasToken = token !== null && given !== null && sameToken(given, token);
    if (!isLocal && !hasToken) throw httpError(404, 'not_found', 'Not found');
    return c.body(await ctx.metricsText(), 200, {
      'Content-Type': 'text/plain; version=0.0.4; charset=utf-8',
      'Cache-Control': 'no-store',
    });
  });
  return routes;
}
