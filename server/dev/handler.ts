import { Hono, type Context, type MiddlewareHandler } from 'hono';
import type { ServerContext } from '../context';
import { isPostgresError, OWNER } from '../db/database';
import type { AppEnv } from '../http/app-env';
import { limitBody, readJsonObject, DEFAULT_BODY_LIMIT_BYTES } from '../http/body';
import { httpError, JSON_TYPE } from '../http/errors';
import { peerRequest } from '../http/peer';
import { isDirectLocalRequest } from '../http/client-address';
import { codeDelivery } from './code-delivery';
import { hasControlToken } from './control-token';
import { normalisePhone } from '../auth/phone';
import { renderMailboxPage } from './mailbox-page';
import { setMemberRole } from './member-role';

type DevContext = Context<AppEnv>;

// the routes stay invisible rather than forbidden, so probing tells nothing
const notFound = () => httpError(404, 'not_found', 'Not found');

function json(c: DevContext, body: unknown): Response {
  return c.body(JSON.stringify(body), 200, { 'Content-Type': JSON_TYPE });
}

function showMailbox(ctx: ServerContext, c: DevContext, asJson: boolean): Response {
  const mailbox = ctx.mailer.mailbox;
  if (!mailbox) throw notFound();
  const phone = c.req.query('phone');
  const email = c.req.query('email') ?? phone ?? null;
  const entries =
    phone === undefined
      ? mailbox.list(email ?? undefined)
      : mailbox.listPhone(normalisePhone(phone, ctx.settings.phone.callingCodes) ?? '');
  if (asJson) return json(c, entries);
  return c.body(renderMailboxPage(entries, email), 200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
  });
}

async function changeRole(ctx: ServerContext, c: DevContext): Promise<Response> {
  const { email, role } = await readJsonObject(c);
  if (typeof email !== 'string' || (role !== 'admin' && role !== 'user')) {
    throw httpError(400, 'bad_request', 'Expected {"email": text, "role": "admin" | "user"}');
  }
  const change = await ctx.db.transaction(OWNER, (q) => setMemberRole(q, email, role));
  if (!change) throw httpError(404, 'member_not_found', `No member signed in with ${email}`);
  return json(c, change);
}

// Privileged statements for the test fixtures of a development server (journeys run in other
// processes than the server, so they cannot reach its embedded database directly).
async function runSql(ctx: ServerContext, c: DevContext): Promise<Response> {
  const { sql, params = [] } = await readJsonObject(c);
  if (typeof sql !== 'string' || !Array.isArray(params)) {
    throw httpError(400, 'bad_request', 'Expected {"sql": text, "params": [...]}');
  }
  try {
    return json(c, await ctx.db.transaction(OWNER, (q) => q(sql, params)));
  } catch (error) {
    if (!isPostgresError(error)) throw error;
    throw httpError(400, error.code, error.message, error.detail ?? null, error.hint ?? null);
  }
}

/**
 * Local operator routes: the development mailbox (`/dev/mailbox`, `/dev/mailbox.json`), test
 * fixtures (`POST /dev/sql`) and role changes (`POST /admin/role`, both with the operator token).
 * Only for requests made on this machine straight to the server (no forwarding header); the
 * mailbox also never behind a proxy. Everything else, and every misuse, reads as 404.
 */
export function devRoutes(ctx: ServerContext): Hono<AppEnv> {
  const dev = new Hono<AppEnv>();
  // a proxy in front (trusted or not) puts codes out of reach; the token guards the operator routes
  const direct = (c: DevContext) => isDirectLocalRequest(peerRequest(c), 0);
  const isMailbox = () => codeDelivery(ctx.settings) === 'mailbox';
  const isOperator = (c: DevContext) =>
    hasControlToken(c.req.header('authorization'), ctx.jwtSecret);
  // checked before the body is read: a misuse learns nothing, not even a size limit
  const only =
    (allowed: (c: DevContext) => boolean): MiddlewareHandler<AppEnv> =>
    async (c, next) => {
      if (!direct(c) || !allowed(c)) throw notFound();
      await next();
    };
  const body = limitBody(DEFAULT_BODY_LIMIT_BYTES);
  dev.get('/dev/mailbox', only(isMailbox), (c) => showMailbox(ctx, c, false));
  dev.get('/dev/mailbox.json', only(isMailbox), (c) => showMailbox(ctx, c, true));
  const isFixtureOperator = (c: DevContext) => ctx.settings.devMode && isOperator(c);
  dev.post('/dev/sql', only(isFixtureOperator), body, (c) => runSql(ctx, c));
  dev.post('/admin/role', only(isOperator), body, (c) => changeRole(ctx, c));
  for (const prefix of ['/dev/*', '/admin/*']) {
    dev.all(prefix, () => {
      throw notFound();
    });
  }
  return dev;
}
