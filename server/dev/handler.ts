import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerContext } from '../context';
import { isPostgresError, OWNER } from '../db/database';
import { httpError } from '../http/errors';
import { readJsonBody } from '../http/body';
import { sendJson } from '../http/send';
import { isDirectLocalRequest } from '../auth/client-address';
import { serverMailer } from '../auth/server-mailer';
import { codeDelivery } from './code-delivery';
import { hasControlToken } from './control-token';
import { renderMailboxPage } from './mailbox-page';
import { setMemberRole } from './member-role';

// the routes stay invisible rather than forbidden, so probing tells nothing
const notFound = () => httpError(404, 'not_found', 'Not found');

async function readObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  const value = await readJsonBody(req);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw httpError(400, 'bad_request', 'Expected a JSON object');
  }
  return value as Record<string, unknown>;
}

function showMailbox(ctx: ServerContext, res: ServerResponse, url: URL, asJson: boolean): true {
  const mailbox = serverMailer(ctx).mailbox;
  if (!mailbox) throw notFound();
  const email = url.searchParams.get('email');
  const entries = mailbox.list(email ?? undefined);
  if (asJson) {
    sendJson(res, 200, entries);
    return true;
  }
  const html = renderMailboxPage(entries, email);
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-store',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
  });
  res.end(html);
  return true;
}

async function changeRole(
  ctx: ServerContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<true> {
  const { email, role } = await readObject(req);
  if (typeof email !== 'string' || (role !== 'admin' && role !== 'user')) {
    throw httpError(400, 'bad_request', 'Expected {"email": text, "role": "admin" | "user"}');
  }
  const change = await ctx.db.transaction(OWNER, (q) => setMemberRole(q, email, role));
  if (!change) throw httpError(404, 'member_not_found', `No member signed in with ${email}`);
  sendJson(res, 200, change);
  return true;
}

// Privileged statements for the test fixtures of a development server (journeys run in other
// processes than the server, so they cannot reach its embedded database directly).
async function runSql(
  ctx: ServerContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<true> {
  const { sql, params = [] } = await readObject(req);
  if (typeof sql !== 'string' || !Array.isArray(params)) {
    throw httpError(400, 'bad_request', 'Expected {"sql": text, "params": [...]}');
  }
  try {
    sendJson(res, 200, await ctx.db.transaction(OWNER, (q) => q(sql, params)));
  } catch (error) {
    if (!isPostgresError(error)) throw error;
    throw httpError(400, error.code, error.message, error.detail ?? null, error.hint ?? null);
  }
  return true;
}

/**
 * Local operator routes: the development mailbox (`/dev/mailbox`, `/dev/mailbox.json`), test
 * fixtures (`POST /dev/sql`) and role changes (`POST /admin/role`, both with the operator token).
 * Only for requests made on this machine straight to the server (no forwarding header); the
 * mailbox also never behind a proxy. Everything else, and every misuse, reads as 404.
 */
export async function handleDev(
  ctx: ServerContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<boolean> {
  const path = url.pathname;
  if (!path.startsWith('/dev/') && !path.startsWith('/admin/')) return false;
  const { devMode } = ctx.settings;
  // a proxy in front (trusted or not) puts codes out of reach; the token guards the operator routes
  if (!isDirectLocalRequest(req, 0)) throw notFound();
  const isDev = codeDelivery(ctx.settings) === 'mailbox';
  const isOperator = hasControlToken(req, ctx.jwtSecret);
  switch (`${req.method} ${path}`) {
    case 'GET /dev/mailbox':
      if (isDev) return showMailbox(ctx, res, url, false);
      break;
    case 'GET /dev/mailbox.json':
      if (isDev) return showMailbox(ctx, res, url, true);
      break;
    case 'POST /dev/sql':
      if (devMode && isOperator) return runSql(ctx, req, res);
      break;
    case 'POST /admin/role':
      if (isOperator) return changeRole(ctx, req, res);
      break;
  }
  throw notFound();
}
