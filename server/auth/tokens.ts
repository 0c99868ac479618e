import { errors, jwtVerify, SignJWT, type JWTPayload } from 'jose';
import { isUuid } from '../http/uuid';

/** The only roles a token may carry: the server's privileged roles are never reachable from the wire. */
export type TokenRole = 'anon' | 'authenticated';

export interface TokenClaims {
  role: TokenRole;
  sub?: string;
  aud?: string | string[];
  exp?: number;
  nbf?: number;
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
  /** '' for a member who signed in with a phone number only, as the hosted tokens have it */
  email: string;
  /** digits only, '' when none */
  phone?: string;
  /** how the member signed in */
  provider?: 'email' | 'phone';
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

/** The audience of member tokens, as the hosted service sets it. */
export const MEMBER_AUDIENCE = 'authenticated';

// fixed so that one secret always gives the same public key (the built app carries it); the key
// has no `aud`, like the hosted one, and keeps the claims and their order it was first made with
const ANON_KEY_ISSUED_AT = 1700000000;

function keyOf(secret: string): Uint8Array {
  return new TextEncoder().encode(secret);
}

/** Signs any payload as an HS256 JWT (tests use it to build forged or odd tokens). */
export function signJwt(secret: string, payload: Record<string, unknown>): Promise<string> {
  return new SignJWT(payload as JWTPayload)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .sign(keyOf(secret));
}

export function nowInSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/** A member's access token, with the claims the hosted service puts in its own. */
export async function signAccessToken(
  secret: string,
  input: AccessTokenInput,
): Promise<SignedAccessToken> {
  const iat = input.nowSeconds ?? nowInSeconds();
  const expiresIn = input.ttlSeconds ?? ACCESS_TOKEN_TTL_SECONDS;
  const exp = iat + expiresIn;
  const token = await signJwt(secret, {
    aud: MEMBER_AUDIENCE,
    exp,
    iat,
    iss: 'quorvane',
    sub: input.userId,
    email: input.email,
    phone: input.phone ?? '',
    app_metadata: { provider: input.provider ?? 'email', providers: [input.provider ?? 'email'] },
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
export function makeAnonKey(secret: string): Promise<string> {
  return signJwt(secret, { iss: 'quorvane', role: 'anon', iat: ANON_KEY_ISSUED_AT });
}

/** What jose's refusal means for the caller; anything jose did not raise is not a token fault. */
function failureOf(error: unknown): TokenError | null {
  if (error instanceof errors.JWTExpired) return new TokenError('expired', 'JWT expired');
  if (error instanceof errors.JWTClaimValidationFailed) {
    // an `exp` that is not a number cannot be trusted to be in the future
    if (error.claim === 'exp') return new TokenError('expired', 'JWT expired');
    if (error.claim === 'nbf') return new TokenError('claims', 'JWT not yet valid');
    return new TokenError('claims', `JWT ${error.claim} claim is invalid`);
  }
  if (
    error instanceof errors.JOSEAlgNotAllowed ||
    error instanceof errors.JWSSignatureVerificationFailed ||
    error instanceof errors.JOSENotSupported
  ) {
    return new TokenError('signature', 'JWSError JWSInvalidSignature');
  }
  if (error instanceof errors.JOSEError)
    return new TokenError('malformed', 'JWT cannot be decoded');
  return null;
}

function hasMemberAudience(aud: unknown): boolean {
  return aud === MEMBER_AUDIENCE || (Array.isArray(aud) && aud.includes(MEMBER_AUDIENCE));
}

/**
 * Checks an HS256 token against the secret, its expiry and `nbf`, and returns its claims.
 * Only "anon" and "authenticated" tokens pass; an authenticated one must name its user and carry
 * the member audience, and any token that names an audience must name that one.
 */
export async function verifyAccessToken(
  secret: string,
  token: string,
  nowSeconds = nowInSeconds(),
): Promise<TokenClaims> {
  const parts = token.split('.');
  if (parts.length !== 3 || parts.some((part) => !/^[A-Za-z0-9_-]*$/.test(part))) {
    throw new TokenError('malformed', 'Expected 3 parts in JWT; got ' + parts.length);
  }
  let claims: JWTPayload;
  try {
    // only HS256: "none" or an RSA header is never trusted
    ({ payload: claims } = await jwtVerify(token, keyOf(secret), {
      algorithms: ['HS256'],
      currentDate: new Date(nowSeconds * 1000),
    }));
  } catch (error) {
    throw failureOf(error) ?? error;
  }
  if (claims.role !== 'anon' && claims.role !== 'authenticated') {
    throw new TokenError('claims', 'JWT role is not allowed');
  }
  if (claims.aud !== undefined && !hasMemberAudience(claims.aud)) {
    throw new TokenError('claims', 'JWT audience is not allowed');
  }
  if (claims.role === 'authenticated') {
    if (!isUuid(claims.sub)) throw new TokenError('claims', 'JWT subject is missing');
    if (!hasMemberAudience(claims.aud)) throw new TokenError('claims', 'JWT audience is missing');
  }
  return claims as TokenClaims;
}
