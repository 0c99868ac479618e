import { createHmac, timingSafeEqual } from 'node:crypto';

/** The only roles a token may carry: the server's privileged roles are never reachable from the wire. */
export type TokenRole = 'anon' | 'authenticated';

export interface TokenClaims {
  role: TokenRole;
  sub?: string;
  exp?: number;
  iat?: number;
  email?: string;
  session_id?: string;
  [key: string]: unknown;
}

export type TokenFailure = 'malformed' | 'signature' | 'expired' | 'claims';

/** Why a token was refused; the data API turns it into a 401. */
export class TokenError extends Error {
  constructor(
    readonly reason: TokenFailure,
    message: string,
  ) {
    super(message);
    this.name = 'TokenError';
  }
}

export interface AccessTokenInput {
  userId: string;
  email: string;
  sessionId: string;
  /** Lifetime of the token; about an hour like the hosted service. */
  ttlSeconds?: number;
  /** Issue time in seconds since the epoch; defaults to now (tests pass a past time to get an expired token). */
  nowSeconds?: number;
  /** When the code was verified, for the `amr` claim; defaults to the issue time. */
  signedInAt?: number;
}

export interface SignedAccessToken {
  token: string;
  expiresIn: number;
  expiresAt: number;
}

export const ACCESS_TOKEN_TTL_SECONDS = 3600;

// fixed so that one secret always gives the same public key (the built app carries it)
const ANON_KEY_ISSUED_AT = 1700000000;

const HEADER = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function base64url(text: string | Buffer): string {
  return Buffer.from(text).toString('base64url');
}

function signature(secret: string, signingInput: string): Buffer {
  return createHmac('sha256', secret).update(signingInput).digest();
}

/** Signs any payload as an HS256 JWT (tests use it to build forged or odd tokens). */
export function signJwt(secret: string, payload: Record<string, unknown>): string {
  const signingInput = `${HEADER}.${base64url(JSON.stringify(payload))}`;
  return `${signingInput}.${signature(secret, signingInput).toString('base64url')}`;
}

export function nowInSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/** A member's access token, with the claims the hosted service puts in its own. */
export function signAccessToken(secret: string, input: AccessTokenInput): SignedAccessToken {
  const iat = input.nowSeconds ?? nowInSeconds();
  const expiresIn = input.ttlSeconds ?? ACCESS_TOKEN_TTL_SECONDS;
  const exp = iat + expiresIn;
  const token = signJwt(secret, {
    aud: 'authenticated',
    exp,
    iat,
    iss: 'quorvane',
    sub: input.userId,
    email: input.email,
    phone: '',
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: {},
    role: 'authenticated',
    aal: 'aal1',
    amr: [{ method: 'otp', timestamp: input.signedInAt ?? iat }],
    session_id: input.sessionId,
    is_anonymous: false,
  });
  return { token, expiresIn, expiresAt: exp };
}

/** The public key handed to the app: a token with role "anon", deterministic for a given secret. */
export function makeAnonKey(secret: string): string {
  return signJwt(secret, { iss: 'quorvane', role: 'anon', iat: ANON_KEY_ISSUED_AT });
}

function decodeJson(part: string): unknown {
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  } catch {
    throw new TokenError('malformed', 'JWT cannot be decoded');
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Checks an HS256 token against the secret and its expiry, and returns its claims.
 * Only "anon" and "authenticated" tokens pass; an authenticated one must name its user.
 */
export function verifyAccessToken(
  secret: string,
  token: string,
  nowSeconds = nowInSeconds(),
): TokenClaims {
  const parts = token.split('.');
  if (parts.length !== 3 || parts.some((part) => !/^[A-Za-z0-9_-]*$/.test(part))) {
    throw new TokenError('malformed', 'Expected 3 parts in JWT; got ' + parts.length);
  }
  const [headerPart, payloadPart, signaturePart] = parts;
  const header = decodeJson(headerPart);
  // "alg" is checked before the signature so that "none" or an RSA header is never trusted
  if (!isObject(header) || header.alg !== 'HS256') {
    throw new TokenError('signature', 'JWSError JWSInvalidSignature');
  }
  const expected = signature(secret, `${headerPart}.${payloadPart}`);
  const given = Buffer.from(signaturePart, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw new TokenError('signature', 'JWSError JWSInvalidSignature');
  }
  const claims = decodeJson(payloadPart);
  if (!isObject(claims)) throw new TokenError('malformed', 'JWT claims are not an object');
  if (claims.exp !== undefined && (typeof claims.exp !== 'number' || claims.exp <= nowSeconds)) {
    throw new TokenError('expired', 'JWT expired');
  }
  if (claims.role !== 'anon' && claims.role !== 'authenticated') {
    throw new TokenError('claims', 'JWT role is not allowed');
  }
  if (
    claims.role === 'authenticated' &&
    (typeof claims.sub !== 'string' || !UUID.test(claims.sub))
  ) {
    throw new TokenError('claims', 'JWT subject is missing');
  }
  return claims as TokenClaims;
}
