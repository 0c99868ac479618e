import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerContext } from '../context';
import { OWNER, type Query } from '../db/database';
import { clientAddress, isLoopbackAddress } from './client-address';
import { checkCode, issueCode, voidCode } from './codes';
import { serverMailer } from './server-mailer';
import {
  isSessionLive,
  rotateRefreshToken,
  signOutSessions,
  startSession,
  type SignOutScope,
} from './sessions';
import {
  createUser,
  findUserByEmail,
  findUserById,
  markSignedIn,
  normaliseEmail,
  userJson,
  type UserRow,
} from './users';
import { signAccessToken, TokenError, verifyAccessToken, type TokenClaims } from './tokens';
import {
  AuthFailure,
  bearerToken,
  invalidCode,
  invalidEmail,
  readJsonObject,
  refreshTokenNotFound,
  sendAuthEmpty,
  sendAuthFailure,
  sendAuthJson,
  sessionNotFound,
} from './wire';

const PREFIX = '/auth/v1';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

// every auth statement runs as the owner: the auth tables are out of reach of the API roles
function asOwner<T>(ctx: ServerContext, fn: (q: Query) => Promise<T>): Promise<T> {
  return ctx.db.transaction(OWNER, fn);
}

function requireApiKey(ctx: ServerContext, req: IncomingMessage, url: URL): void {
  const header = req.headers.apikey;
  const key = (Array.isArray(header) ? header[0] : header) ?? url.searchParams.get('apikey');
  if (!key) throw new AuthFailure(401, 'no_api_key', 'No API key found in request');
  if (key !== ctx.anonKey && claimsOf(ctx, key) === null) {
    throw new AuthFailure(401, 'invalid_api_key', 'Invalid API key');
  }
}

function sessionBody(
  ctx: ServerContext,
  user: UserRow,
  sessionId: string,
  refreshToken: string,
): Record<string, unknown> {
  const signed = signAccessToken(ctx.jwtSecret, { userId: user.id, email: user.email, sessionId });
  return {
    access_token: signed.token,
    token_type: 'bearer',
    expires_in: signed.expiresIn,
    expires_at: signed.expiresAt,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}

function claimsOf(ctx: ServerContext, token: string): TokenClaims | null {
  try {
    return verifyAccessToken(ctx.jwtSecret, token);
  } catch (error) {
    if (error instanceof TokenError) return null;
    throw error;
  }
}

function requestMeta(ctx: ServerContext, req: IncomingMessage) {
  const agent = req.headers['user-agent'];
  return {
    userAgent: typeof agent === 'string' ? agent.slice(0, 512) : null,
    ip: clientAddress(req, ctx.settings.trustProxy),
  };
}

// In local development every request comes from this machine: one shared per-client budget would
// run dry, so loopback clients of a development server are not counted per client.
function limitedClient(ctx: ServerContext, ip: string | null): string | null {
  return ctx.settings.devMode && isLoopbackAddress(ip) ? null : ip;
}

async function sendCode(ctx: ServerContext, req: IncomingMessage, res: ServerResponse) {
  const body = await readJsonObject(req);
  const email = normaliseEmail(body.email);
  if (email === null) {
    throw invalidEmail();
  }
  const mayCreate = body.create_user !== false;
  const limitedAddress = limitedClient(ctx, clientAddress(req, ctx.settings.trustProxy));
  const issued = await asOwner(ctx, async (q) => {
    const user = await findUserByEmail(q, email);
    if (!user && !mayCreate) return { kind: 'no_signup' as const };
    if (!user) await createUser(q, email);
    return issueCode(q, {
      email,
      clientAddress: limitedAddress,
      intervalSeconds: ctx.settings.otpIntervalSeconds,
      secret: ctx.jwtSecret,
    });
  });
  switch (issued.kind) {
    case 'no_signup':
      throw new AuthFailure(422, 'otp_disabled', 'Signups not allowed for otp');
    case 'too_soon':
      throw new AuthFailure(
        429,
        'over_email_send_rate_limit',
        `For security purposes, you can only request this after ${issued.waitSeconds} seconds.`,
      );
    case 'over_limit':
      throw new AuthFailure(429, 'over_email_send_rate_limit', 'Email rate limit exceeded');
  }
  try {
    await serverMailer(ctx).sendSignInCode(email, issued.code);
  } catch (error) {
    ctx.log(`Échec de l'envoi du code à ${email} : ${(error as Error).message}`);
    await asOwner(ctx, (q) => voidCode(q, issued.codeId));
    // the mail server failing is an infrastructure fault, which the client may retry
    throw new AuthFailure(500, 'unexpected_failure', 'Error sending magic link email');
  }
  sendAuthJson(res, 200, {});
}

async function verify(ctx: ServerContext, req: IncomingMessage, res: ServerResponse) {
  const body = await readJsonObject(req);
  if (body.type !== 'email') {
    throw new AuthFailure(400, 'validation_failed', 'Unsupported verification type');
  }
  const email = normaliseEmail(body.email);
  const token = typeof body.token === 'string' ? body.token.trim() : '';
  if (email === null) {
    throw invalidEmail();
  }
  const meta = requestMeta(ctx, req);
  const outcome = await asOwner(ctx, async (q) => {
    const result = await checkCode(q, {
      email,
      code: token,
      secret: ctx.jwtSecret,
      client: meta.ip,
      limitedClient: limitedClient(ctx, meta.ip),
    });
    if (result !== 'accepted') return { kind: result };
    const found = await findUserByEmail(q, email);
    if (!found) return { kind: 'wrong' as const };
    const user = await markSignedIn(q, found.id);
    const session = await startSession(q, user.id, meta);
    return { kind: 'accepted' as const, user, ...session };
  });
  if (outcome.kind === 'locked') {
    throw new AuthFailure(429, 'over_request_rate_limit', 'Request rate limit reached');
  }
  if (outcome.kind !== 'accepted') throw invalidCode();
  sendAuthJson(res, 200, sessionBody(ctx, outcome.user, outcome.sessionId, outcome.refreshToken));
}

async function refresh(ctx: ServerContext, req: IncomingMessage, res: ServerResponse, url: URL) {
  const grantType = url.searchParams.get('grant_type');
  if (grantType !== 'refresh_token') {
    throw new AuthFailure(400, 'unsupported_grant_type', 'Unsupported grant type');
  }
  const body = await readJsonObject(req);
  const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
  if (token === '') {
    throw refreshTokenNotFound();
  }
  const outcome = await asOwner(ctx, async (q) => {
    const rotated = await rotateRefreshToken(q, token, ctx.jwtSecret);
    if (rotated.kind !== 'rotated') return rotated;
    const user = await findUserById(q, rotated.userId);
    return user ? { ...rotated, user } : { kind: 'unknown' as const };
  });
  switch (outcome.kind) {
    case 'unknown':
      throw refreshTokenNotFound();
    case 'reused':
      throw new AuthFailure(
        400,
        'refresh_token_already_used',
        'Invalid Refresh Token: Already Used',
      );
    case 'revoked':
      throw new AuthFailure(
        400,
        'session_expired',
        'Invalid Refresh Token: Session Expired (Revoked)',
      );
  }
  sendAuthJson(res, 200, sessionBody(ctx, outcome.user, outcome.sessionId, outcome.refreshToken));
}

/** The signed-in caller: a valid user token whose session was not signed out. */
function authenticate(ctx: ServerContext, req: IncomingMessage) {
  const token = bearerToken(req);
  if (!token)
    throw new AuthFailure(401, 'no_authorization', 'This endpoint requires a Bearer token');
  const claims = claimsOf(ctx, token);
  const sub = claims?.sub;
  const sessionId = claims?.session_id;
  if (claims === null || typeof sub !== 'string' || !UUID.test(sub)) {
    throw new AuthFailure(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature');
  }
  if (typeof sessionId !== 'string' || !UUID.test(sessionId)) {
    throw sessionNotFound();
  }
  return { userId: sub, sessionId };
}

async function currentUser(ctx: ServerContext, req: IncomingMessage, res: ServerResponse) {
  const caller = authenticate(ctx, req);
  const user = await asOwner(ctx, async (q) =>
    (await isSessionLive(q, caller.sessionId, caller.userId))
      ? findUserById(q, caller.userId)
      : null,
  );
  if (!user) {
    throw sessionNotFound();
  }
  sendAuthJson(res, 200, userJson(user));
}

const SCOPES: readonly SignOutScope[] = ['local', 'global', 'others'];

async function signOut(ctx: ServerContext, req: IncomingMessage, res: ServerResponse, url: URL) {
  const scope = (url.searchParams.get('scope') ?? 'global') as SignOutScope;
  if (!SCOPES.includes(scope)) {
    throw new AuthFailure(400, 'validation_failed', 'Unsupported sign out scope');
  }
  const caller = authenticate(ctx, req);
  await asOwner(ctx, (q) => signOutSessions(q, { ...caller, scope }));
  sendAuthEmpty(res, 204);
}

type Route = (
  ctx: ServerContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
) => Promise<void>;

const ROUTES: Record<string, { method: string; run: Route }> = {
  '/otp': { method: 'POST', run: sendCode },
  '/verify': { method: 'POST', run: verify },
  '/token': { method: 'POST', run: refresh },
  '/user': { method: 'GET', run: currentUser },
  '/logout': { method: 'POST', run: signOut },
};

/** The e-mail code sign-in service under /auth/v1, answering as the hosted one does. */
export async function handleAuth(
  ctx: ServerContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<boolean> {
  if (url.pathname !== PREFIX && !url.pathname.startsWith(`${PREFIX}/`)) return false;
  const route = ROUTES[url.pathname.slice(PREFIX.length).replace(/\/+$/, '')];
  try {
    if (!route) throw new AuthFailure(404, 'not_found', 'Not found');
    if (req.method !== route.method) {
      throw new AuthFailure(405, 'method_not_allowed', 'Method not allowed');
    }
    requireApiKey(ctx, req, url);
    await route.run(ctx, req, res, url);
  } catch (error) {
    if (!(error instanceof AuthFailure)) throw error;
    sendAuthFailure(res, error);
  }
  return true;
}
