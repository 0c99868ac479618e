import { Hono } from 'hono';
import type { ServerContext } from '../context';
import { pendingMigrations } from '../db/migrate';
import { OWNER } from '../db/database';
import type { AppEnv } from '../http/app-env';

// a readiness probe runs every few seconds: a database slower than this counts as not ready
const PROBE_LIMIT_MS = 3000;

interface Check {
  ok: boolean;
  detail?: string;
}

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
    work.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}

// the reason without the error's text, which may name a host or a user of the connection string
function failure(error: unknown): Check {
  const code = (error as { code?: unknown }).code;
  return { ok: false, detail: typeof code === 'string' ? code : (error as Error).name };
}

async function databaseCheck(ctx: ServerContext): Promise<{ database: Check; migrations: Check }> {
  try {
    await within(
      ctx.db.transaction({ ...OWNER, readOnly: true }, (q) => q('select 1')),
      PROBE_LIMIT_MS,
    );
  } catch (error) {
    return { database: failure(error), migrations: { ok: false, detail: 'unknown' } };
  }
  try {
    const pending = await within(pendingMigrations(ctx.db), PROBE_LIMIT_MS);
    return {
      database: { ok: true },
      migrations: pending.length
        ? { ok: false, detail: `${pending.length} pending` }
        : { ok: true },
    };
  } catch (error) {
    return { database: { ok: true }, migrations: failure(error) };
  }
}

/**
 * `/healthz`: the process answers. `/readyz`: it may be sent requests: the database answers, every
 * migration is applied, each background job ran lately, and the server is not stopping.
 */
export function healthRoutes(ctx: ServerContext): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  const noStore = { 'Cache-Control': 'no-store' };
  routes.get('/healthz', (c) => c.json({ status: 'ok' }, 200, noStore));
  routes.get('/readyz', async (c) => {
    const { database, migrations } = await databaseCheck(ctx);
    const workers = ctx.workers.status();
    const isStopping = ctx.lifecycle.isStopping;
    const isReady = !isStopping && database.ok && migrations.ok && !workers.some((w) => w.isLate);
    return c.json(
      {
        status: isStopping ? 'stopping' : isReady ? 'ready' : 'not_ready',
        database,
        migrations,
        workers: workers.map(({ name, lastRunAt, isLate }) => ({ name, lastRunAt, ok: !isLate })),
      },
      isReady ? 200 : 503,
      noStore,
    );
  });
  return routes;
}
