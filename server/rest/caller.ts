import type { IncomingMessage } from 'node:http';
import type { ServerContext } from '../context';
import { TokenError, verifyAccessToken, type TokenClaims } from '../auth/tokens';
import { HttpError, wireError } from '../http/errors';

/** Who is asking: the verified token decides the database role; nothing else from the wire does. */
export interface Caller {
  role: 'anon' | 'authenticated';
  claims: TokenClaims;
}

function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

function unauthorized(error: TokenError): HttpError {
  const code = error.reason === 'expired' ? 'PGRST303' : 'PGRST301';
  return new HttpError(401, wireError(code, error.message), {
    'WWW-Authenticate': `Bearer error="invalid_token", error_description="${error.message}"`,
  });
}

function verify(ctx: ServerContext, token: string): TokenClaims {
  try {
    return verifyAccessToken(ctx.jwtSecret, token);
  } catch (error) {
    if (error instanceof TokenError) throw unauthorized(error);
    throw error;
  }
}

/** The caller's role and claims, from the bearer token or else the public key. */
export function callerOf(ctx: ServerContext, req: IncomingMessage): Caller {
  const apikey = header(req, 'apikey');
  const authorization = header(req, 'authorization');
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
  if (apikey !== undefined) verify(ctx, apikey);
  let token = apikey ?? '';
  if (authorization !== undefined) {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization);
    if (!match)
      throw unauthorized(new TokenError('malformed', 'Authorization is not a bearer token'));
    token = match[1];
  }
  const claims = verify(ctx, token);
  return { role: claims.role, claims };
}

// only the public schema is served: the auth tables stay out of reach whatever the client asks
export function checkProfile(req: IncomingMessage): void {
  for (const name of ['accept-profile', 'content-profile']) {
    const value = header(req, name);
    if (value !== undefined && value.trim() !== 'public') {
      throw new HttpError(
        406,
        wireError('PGRST106', 'The schema must be one of the following: public', null, null),
      );
    }
  }
}
