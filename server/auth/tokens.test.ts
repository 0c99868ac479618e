import { describe, expect, it } from 'vitest';
import {
  makeAnonKey,
  signAccessToken,
  signJwt,
  TokenError,
  verifyAccessToken,
  type TokenFailure,
} from './tokens';

const SECRET = 'a-test-secret-that-is-long-enough-0123456789';
const USER = '3f0e8f43-6b1a-4c33-9d1e-0b5a3a1c2d4e';
const NOW = 1_800_000_000;

function failureOf(run: () => unknown): TokenFailure | null {
  try {
    run();
    return null;
  } catch (error) {
    if (error instanceof TokenError) return error.reason;
    throw error;
  }
}

function part(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

describe('access tokens', () => {
  it('carries the claims of a hosted session and verifies until it expires', () => {
    const signed = signAccessToken(SECRET, {
      userId: USER,
      email: 'awa@example.com',
      sessionId: 'session-1',
      nowSeconds: NOW,
    });
    expect(signed).toMatchObject({ expiresIn: 3600, expiresAt: NOW + 3600 });
    const claims = verifyAccessToken(SECRET, signed.token, NOW + 3599);
    expect(claims).toMatchObject({
      sub: USER,
      role: 'authenticated',
      aud: 'authenticated',
      email: 'awa@example.com',
      session_id: 'session-1',
      iat: NOW,
      exp: NOW + 3600,
      aal: 'aal1',
      amr: [{ method: 'otp', timestamp: NOW }],
      is_anonymous: false,
    });
    expect(failureOf(() => verifyAccessToken(SECRET, signed.token, NOW + 3600))).toBe('expired');
  });

  it('gives the same public key for the same secret, with role anon and no expiry', () => {
    const key = makeAnonKey(SECRET);
    expect(makeAnonKey(SECRET)).toBe(key);
    expect(makeAnonKey(SECRET + '!')).not.toBe(key);
    expect(verifyAccessToken(SECRET, key)).toEqual({
      iss: 'quorvane',
      role: 'anon',
      iat: 1700000000,
    });
  });

  const valid = signJwt(SECRET, { role: 'authenticated', sub: USER });
  const [header, payload] = valid.split('.');

  it.each<[string, string, TokenFailure]>([
    [
      'another secret',
      signJwt('another-secret-another-secret-0123', { role: 'anon' }),
      'signature',
    ],
    [
      'a changed payload',
      `${header}.${part({ role: 'authenticated', sub: USER, x: 1 })}.${valid.split('.')[2]}`,
      'signature',
    ],
    ['alg none', `${part({ alg: 'none', typ: 'JWT' })}.${payload}.`, 'signature'],
    [
      'alg HS512',
      `${part({ alg: 'HS512', typ: 'JWT' })}.${payload}.${valid.split('.')[2]}`,
      'signature',
    ],
    ['two parts', `${header}.${payload}`, 'malformed'],
    ['not base64', 'a.b$.c', 'malformed'],
    ['a service_role claim', signJwt(SECRET, { role: 'service_role' }), 'claims'],
    ['a postgres claim', signJwt(SECRET, { role: 'postgres', sub: USER }), 'claims'],
    ['no role', signJwt(SECRET, { sub: USER }), 'claims'],
    ['authenticated without a user', signJwt(SECRET, { role: 'authenticated' }), 'claims'],
    [
      'a user id that is not a uuid',
      signJwt(SECRET, { role: 'authenticated', sub: "x' or 1=1" }),
      'claims',
    ],
    [
      'an exp that is not a number',
      signJwt(SECRET, { role: 'anon', exp: '9999999999' }),
      'expired',
    ],
  ])('refuses %s', (_label, token, reason) => {
    expect(failureOf(() => verifyAccessToken(SECRET, token))).toBe(reason);
  });
});
