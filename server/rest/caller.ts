import type { Context } from 'hono';
import type { ServerContext } from '../context';
import { isSessionLive } from '../auth/sessions';
import { TokenError, verifyAccessToken, type TokenClaims } from '../auth/tokens';
import type { Query } from '../db/database';
import type { AppEnv } from '../http/app-env';
import { bearerToken } from '../http/bearer';
import { HttpError, wireError } from '../http/errors';
import { isUuid } from '../http/uuid';

/**
 * Who is asking: the verified token decides the database role; nothing else from the wire does.
 * A member also names their sign-in, which must still be live at each request.
 */
export type Caller =
  | { role: 'anon'; claims: TokenClaims; session: null }
  | { role: 'authenticated'; claims: TokenClaims; session: MemberSession };

export interface MemberSession {
  id: string;
  userId: string;
}

function invalidToken(code: string, message: string): HttpError {
  return new HttpError(401, wireError(code, message), {
    'WWW-Authenticate': `Bearer error="invalid_token", error_description="${message}"`,
  });
}

function unauthorized(error: TokenError): HttpError {
  return invalidToken(error.reason === 'expired' ? 'PGRST303' : 'PGRST301', error.message);
}

// signed out, or revoked when a used refresh token came back: the token has not expired, but
// it must stop working at once, as an expired one does
const sessionEnded = () =>
  invalidToken('PGRST303', 'Session from session_id claim in JWT does not exist');

function sessionOf(claims: TokenClaims): MemberSession {
  const id = claims.session_id;
  // every member token the auth service signs names its session; one without is not ours
  if (!isUuid(id)) {
    throw invalidToken('PGRST301', 'JWT session_id claim is missing or invalid');
  }
  return { id, userId: claims.sub! };
}

async function verify(ctx: ServerContext, token: string): Promise<TokenClaims> {
  try {
    return await verifyAccessToken(ctx.jwtSecret, token);
  } catch (error) {
    if (error instanceof TokenError) throw unauthorized(error);
    throw error;
  }
}

/** The caller's role and claims, from the bearer token or else the public key. */
export async function callerOf(ctx: ServerContext, c: Context<AppEnv>): Promise<Caller> {
  const apikey = c.req.header('apikey');
  const authorization = c.req.header('authorization');
  if (apikey === undefined && authorization === undefined) {
    throw new HttpError(
      401,
      wireError(
        null,
        'No API key found in request',
        null,
        'No `apikey` request header or url param was found.',
      ),
    );
  }
  if (apikey !== undefined) await verify(ctx, apikey);
  let token = apikey ?? '';
  if (authorization !== undefined) {
    const bearer = bearerToken(authorization);
    if (bearer === null) {
      throw unauthorized(new TokenError('malformed', 'Authorization is not a bearer token'));
    }
    token = bearer;
  }
  const claims = await verify(ctx, token);
  if (claims.role === 'anon') return { role: 'anon', claims, session: null };
  return { role: 'authenticated', claims, session: sessionOf(claims) };
}

/**
 * Runs `fn` in one transaction as the caller. A member's session is looked up first, in that same
 * transaction and as the owner (the API roles cannot read auth.sessions), and only then is the
 * role taken: once a sign-out has committed, no request of that session reads or writes anything.
 * A read sent to the replica (`onReplica`) has its session looked up on the primary first.
 */
export async function inCallerTransaction<T>(
  ctx: ServerContext,
  caller: Caller,
  options: { readOnly: boolean; onReplica?: boolean },
  fn: (q: Query) => Promise<T>,
): Promise<T> {
  const { readOnly } = options;
  // a replica lags behind a sign-out: the session is always read on the primary
  const replica = readOnly && options.onReplica ? ctx.readDb : undefined;
  const db = replica ?? ctx.db;
  if (caller.role === 'anon') {
    return db.transaction({ role: 'anon', claims: caller.claims, readOnly }, (q) => fn(q));
  }
  const { claims, session } = caller;
  const checkSession = async (q: Query) => {
    if (!(await isSessionLive(q, session.id, session.userId))) throw sessionEnded();
  };
  if (replica) {
    await ctx.db.transaction({ role: null, claims, readOnly: true }, checkSession);
  }
  return db.transaction({ role: null, claims, readOnly }, async (q) => {
    if (!replica) await checkSession(q);
    await q('set local role authenticated');
    return fn(q);
  });
}

// only the public schema is served: the auth tables stay out of reach whatever the client asks
export function checkProfile(c: Context<AppEnv>): void {
  for (const name of ['accept-profile', 'content-profile']) {
    const value = c.req.header(name);
    if (value !== undefined && value.trim() !== 'public') {
      throw new HttpError(
        406,
        wireError('PGRST106', 'The schema must be one of the following: public', null, null),
      );
    }
  }
}
