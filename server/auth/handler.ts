import { Hono, type Context, type MiddlewareHandler } from 'hono';
import type { ServerContext } from '../context';
import { OWNER, type Query } from '../db/database';
import type { AppEnv } from '../http/app-env';
import { bearerToken } from '../http/bearer';
import { readJsonObject, limitBody } from '../http/body';
import { AUTH_HEADERS, httpError, JSON_TYPE } from '../http/errors';
import { peerRequest } from '../http/peer';
import { isUuid } from '../http/uuid';
import { clientAddress, clientNetwork, isLoopbackAddress } from '../http/client-address';
import { checkCode, type ClientKeys } from './codes';
import { checkChangeCode, requestContactChange } from './contact-change';
import { emailSignInCheck, sendEmailCode } from './email-code';
import {
  isSessionLive,
  rotateRefreshToken,
  signOutSessions,
  startSession,
  type SignOutScope,
} from './sessions';
import {
  findUserByEmail,
  findUserById,
  markSignedIn,
  normaliseEmail,
  providerOf,
  userJson,
  type UserRow,
} from './users';
import { wirePhone } from './phone';
import { checkPhoneCode, sendPhoneCode, type PhoneVerification } from './phone-sign-in';
import { signAccessToken, TokenError, verifyAccessToken, type TokenClaims } from './tokens';
import {
  AUTH_BODY_CODES,
  AUTH_BODY_LIMIT_BYTES,
  invalidCode,
  invalidEmail,
  refreshTokenNotFound,
  sessionNotFound,
} from './wire';

type AuthContext = Context<AppEnv>;

// every auth statement runs as the owner: the auth tables are out of reach of the API roles
function asOwner<T>(ctx: ServerContext, fn: (q: Query) => Promise<T>): Promise<T> {
  return ctx.db.transaction(OWNER, fn);
}

function requireApiKey(ctx: ServerContext): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const key = c.req.header('apikey') ?? c.req.query('apikey');
    if (!key) throw httpError(401, 'no_api_key', 'No API key found in request');
    if (key !== ctx.anonKey && (await claimsOf(ctx, key)) === null) {
      throw httpError(401, 'invalid_api_key', 'Invalid API key');
    }
    await next();
  };
}

function authJson(c: AuthContext, status: 200, body: unknown): Response {
  return c.body(JSON.stringify(body), status, { 'Content-Type': JSON_TYPE, ...AUTH_HEADERS });
}

async function sessionBody(
  ctx: ServerContext,
  user: UserRow,
  sessionId: string,
  refreshToken: string,
): Promise<Record<string, unknown>> {
  const signed = await signAccessToken(ctx.jwtSecret, {
    userId: user.id,
    email: user.email ?? '',
    phone: user.phone === null ? '' : wirePhone(user.phone),
    provider: providerOf(user),
    sessionId,
  });
  return {
    access_token: signed.token,
    token_type: 'bearer',
    expires_in: signed.expiresIn,
    expires_at: signed.expiresAt,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}

async function claimsOf(ctx: ServerContext, token: string): Promise<TokenClaims | null> {
  try {
    return await verifyAccessToken(ctx.jwtSecret, token);
  } catch (error) {
    if (error instanceof TokenError) return null;
    throw error;
  }
}

function requestMeta(ctx: ServerContext, c: AuthContext) {
  const agent = c.req.header('user-agent');
  return {
    userAgent: agent === undefined ? null : agent.slice(0, 512),
    ip: clientAddress(peerRequest(c), ctx.settings.trustProxy),
  };
}

// In local development every request comes from this machine: one shared per-client budget would
// run dry, so loopback clients of a development server are not counted per client. A client whose
// address is not known (an unreadable hop behind the proxy) is counted all the same, under one key.
function clientKeys(ctx: ServerContext, ip: string | null): ClientKeys {
  const client = ip === null ? 'unknown' : clientNetwork(ip);
  return {
    client,
    limitedClient: ctx.settings.devMode && isLoopbackAddress(ip) ? null : client,
  };
}

const keysOf = (ctx: ServerContext, c: AuthContext) =>
  clientKeys(ctx, clientAddress(peerRequest(c), ctx.settings.trustProxy));

async function sendCode(ctx: ServerContext, c: AuthContext) {
  const body = await readJsonObject(c, AUTH_BODY_CODES);
  if (body.phone !== undefined) {
    await sendPhoneCode(ctx, body, keysOf(ctx, c), c.req.header('host'));
    return authJson(c, 200, {});
  }
  const email = normaliseEmail(body.email);
  if (email === null) {
    throw invalidEmail();
  }
  await sendEmailCode(
    ctx,
    email,
    keysOf(ctx, c),
    emailSignInCheck(email, body.create_user !== false),
  );
  return authJson(c, 200, {});
}

async function checkEmailCode(
  ctx: ServerContext,
  q: Query,
  body: Record<string, unknown>,
  keys: ClientKeys,
): Promise<PhoneVerification> {
  const email = normaliseEmail(body.email);
  const token = typeof body.token === 'string' ? body.token.trim() : '';
  if (email === null) {
    throw invalidEmail();
  }
  const result = await checkCode(q, { email, code: token, secret: ctx.jwtSecret, ...keys });
  if (result !== 'accepted') return { kind: result };
  const found = await findUserByEmail(q, email);
  if (!found) return { kind: 'wrong' };
  return { kind: 'accepted', user: await markSignedIn(q, found.id) };
}

const CHECKS = {
  email: checkEmailCode,
  sms: checkPhoneCode,
  phone_change: checkChangeCode('phone'),
  email_change: checkChangeCode('email'),
} as const;

const isCheckType = (type: unknown): type is keyof typeof CHECKS =>
  typeof type === 'string' && Object.hasOwn(CHECKS, type);

async function verify(ctx: ServerContext, c: AuthContext) {
  const body = await readJsonObject(c, AUTH_BODY_CODES);
  if (!isCheckType(body.type)) {
    throw httpError(400, 'validation_failed', 'Unsupported verification type');
  }
  const check = CHECKS[body.type];
  const meta = requestMeta(ctx, c);
  const outcome = await asOwner(ctx, async (q) => {
    const result = await check(ctx, q, body, clientKeys(ctx, meta.ip));
    if (result.kind !== 'accepted') return result;
    const session = await startSession(q, result.user.id, meta);
    return { ...result, ...session };
  });
  if (outcome.kind === 'locked') {
    throw httpError(429, 'over_request_rate_limit', 'Request rate limit reached');
  }
  if (outcome.kind !== 'accepted') throw invalidCode();
  return authJson(
    c,
    200,
    await sessionBody(ctx, outcome.user, outcome.sessionId, outcome.refreshToken),
  );
}

async function refresh(ctx: ServerContext, c: AuthContext) {
  const grantType = c.req.query('grant_type');
  if (grantType !== 'refresh_token') {
    throw httpError(400, 'unsupported_grant_type', 'Unsupported grant type');
  }
  const body = await readJsonObject(c, AUTH_BODY_CODES);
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
      throw httpError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    case 'revoked':
      throw httpError(400, 'session_expired', 'Invalid Refresh Token: Session Expired (Revoked)');
  }
  return authJson(
    c,
    200,
    await sessionBody(ctx, outcome.user, outcome.sessionId, outcome.refreshToken),
  );
}

/** The signed-in caller: a valid user token whose session was not signed out. */
async function authenticate(ctx: ServerContext, c: AuthContext) {
  const token = bearerToken(c.req.header('authorization'));
  if (!token) throw httpError(401, 'no_authorization', 'This endpoint requires a Bearer token');
  const claims = await claimsOf(ctx, token);
  const sub = claims?.sub;
  const sessionId = claims?.session_id;
  if (claims === null || !isUuid(sub)) {
    throw httpError(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature');
  }
  if (!isUuid(sessionId)) {
    throw sessionNotFound();
  }
  return { userId: sub, sessionId };
}

async function currentUser(ctx: ServerContext, c: AuthContext) {
  const caller = await authenticate(ctx, c);
  const user = await asOwner(ctx, async (q) =>
    (await isSessionLive(q, caller.sessionId, caller.userId))
      ? findUserById(q, caller.userId)
      : null,
  );
  if (!user) {
    throw sessionNotFound();
  }
  return authJson(c, 200, userJson(user));
}

const SCOPES: readonly SignOutScope[] = ['local', 'global', 'others'];

async function signOut(ctx: ServerContext, c: AuthContext) {
  const scope = (c.req.query('scope') ?? 'global') as SignOutScope;
  if (!SCOPES.includes(scope)) {
    throw httpError(400, 'validation_failed', 'Unsupported sign out scope');
  }
  const caller = await authenticate(ctx, c);
  await asOwner(ctx, (q) => signOutSessions(q, { ...caller, scope }));
  return c.body(null, 204, AUTH_HEADERS);
}

async function updateUser(ctx: ServerContext, c: AuthContext) {
  const caller = await authenticate(ctx, c);
  const body = await readJsonObject(c, AUTH_BODY_CODES);
  const live = await asOwner(ctx, (q) => isSessionLive(q, caller.sessionId, caller.userId));
  if (!live) throw sessionNotFound();
  await requestContactChange(ctx, caller.userId, body, keysOf(ctx, c), c.req.header('host'));
  const user = await asOwner(ctx, (q) => findUserById(q, caller.userId));
  if (!user) throw sessionNotFound();
  return authJson(c, 200, userJson(user));
}

type Route = (ctx: ServerContext, c: AuthContext) => Promise<Response>;

const ROUTES: Record<string, Partial<Record<'GET' | 'POST' | 'PUT', Route>>> = {
  '/otp': { POST: sendCode },
  '/verify': { POST: verify },
  '/token': { POST: refresh },
  '/user': { GET: currentUser, PUT: updateUser },
  '/logout': { POST: signOut },
};

/** The code sign-in service (e-mail, SMS, WhatsApp) under /auth/v1, answering as the hosted one does. */
export function authRoutes(ctx: ServerContext): Hono<AppEnv> {
  // a trailing slash names the same route
  const auth = new Hono<AppEnv>({ strict: false });
  auth.use('*', async (c, next) => {
    c.set('wire', 'auth');
    await next();
  });
  const apiKey = requireApiKey(ctx);
  const body = limitBody(AUTH_BODY_LIMIT_BYTES, AUTH_BODY_CODES);
  for (const [path, methods] of Object.entries(ROUTES)) {
    for (const [method, run] of Object.entries(methods)) {
      auth.on(method, path, apiKey, body, (c) => run(ctx, c));
    }
    auth.all(path, () => {
      throw httpError(405, 'method_not_allowed', 'Method not allowed');
    });
  }
  auth.all('*', () => {
    throw httpError(404, 'not_found', 'Not found');
  });
  return auth;
}
