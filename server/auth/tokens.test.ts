import { describe, expect, it } from 'vitest';
import {
  makeAnonKey,
  nowInSeconds,
  signAccessToken,
  signJwt,
  TokenError,
  verifyAccessToken,
  type TokenFailure,
} from './tokens';

const SECRET = 'a-test-secret-that-is-long-enough-0123456789';
const USER = '3f0e8f43-6b1a-4c33-9d1e-0b5a3a1c2d4e';
const NOW = 1_800_000_000;

async function failureOf(run: () => Promise<unknown>): Promise<TokenFailure | null> {
  try {
    await run();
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
  it('carries the claims of a hosted session and verifies until it expires', async () => {
    const signed = await signAccessToken(SECRET, {
      userId: USER,
      email: 'awa@example.com',
      sessionId: 'session-1',
      nowSeconds: NOW,
    });
    expect(signed).toMatchObject({ expiresIn: 3600, expiresAt: NOW + 3600 });
    const claims = await verifyAccessToken(SECRET, signed.token, NOW + 3599);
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
    expect(await failureOf(() => verifyAccessToken(SECRET, signed.token, NOW + 3600))).toBe(
      'expired',
    );
  });

  it('gives the same public key for the same secret, with role anon and no expiry', async () => {
    const key = await makeAnonKey(SECRET);
    expect(await makeAnonKey(SECRET)).toBe(key);
    expect(await makeAnonKey(SECRET + '!')).not.toBe(key);
    // the key the built apps carry: it must not change with the signing code
    expect(await makeAnonKey('quorvane-test-secret-0123456789abcdefghijklmnop')).toBe(
      'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJxdW9ydmFuZSIsInJvbGUiOiJhbm9uIiwiaWF0IjoxNzAwMDAwMDAwfQ.nfYM-bfIw2bsAm-a0NLS3FjfvCgVabnt-T7GuNbydIw',
    );
    expect(await verifyAccessToken(SECRET, key)).toEqual({
      iss: 'quorvane',
      role: 'anon',
      iat: 1700000000,
    });
  });

  const member = { role: 'authenticated', sub: USER, aud: 'authenticated' };
  const sign = (claims: Record<string, unknown>) => () => signJwt(SECRET, claims);
  // a token made from the valid one: its three parts handed to `make`
  const fromValid =
    (make: (header: string, payload: string, signature: string) => string) => async () => {
      const [header, payload, signature] = (await signJwt(SECRET, member)).split('.');
      return make(header, payload, signature);
    };

  it.each<[string, () => Promise<string>, TokenFailure]>([
    [
      'another secret',
      () => signJwt('another-secret-another-secret-0123', { role: 'anon' }),
      'signature',
    ],
    [
      'a changed payload',
      fromValid((h, _p, s) => `${h}.${part({ ...member, x: 1 })}.${s}`),
      'signature',
    ],
    ['alg none', fromValid((_h, p) => `${part({ alg: 'none', typ: 'JWT' })}.${p}.`), 'signature'],
    [
      'alg HS512',
      fromValid((_h, p, s) => `${part({ alg: 'HS512', typ: 'JWT' })}.${p}.${s}`),
      'signature',
    ],
    ['two parts', fromValid((h, p) => `${h}.${p}`), 'malformed'],
    ['not base64', async () => 'a.b$.c', 'malformed'],
    ['a service_role claim', sign({ role: 'service_role' }), 'claims'],
    ['a postgres claim', sign({ ...member, role: 'postgres' }), 'claims'],
    ['no role', sign({ sub: USER, aud: 'authenticated' }), 'claims'],
    ['authenticated without a user', sign({ ...member, sub: undefined }), 'claims'],
    ['a user id that is not a uuid', sign({ ...member, sub: "x' or 1=1" }), 'claims'],
    ['an exp that is not a number', sign({ role: 'anon', exp: '9999999999' }), 'expired'],
    ['a member token without aud', sign({ ...member, aud: undefined }), 'claims'],
    ['a member token for another aud', sign({ ...member, aud: 'admin' }), 'claims'],
    ['an anon token for another aud', sign({ role: 'anon', aud: ['x'] }), 'claims'],
    ['a future nbf', sign({ ...member, nbf: nowInSeconds() + 600 }), 'claims'],
    ['an nbf that is not a number', sign({ ...member, nbf: 'soon' }), 'claims'],
  ])('refuses %s', async (_label, token, reason) => {
    const forged = await token();
    expect(await failureOf(() => verifyAccessToken(SECRET, forged))).toBe(reason);
  });

  it.each([
    ['an audience list that names members', { ...member, aud: ['authenticated', 'other'] }],
    ['an nbf already past', { ...member, nbf: NOW - 60 }],
  ])('accepts %s', async (_label, claims) => {
    const token = await signJwt(SECRET, claims);
    expect(await failureOf(() => verifyAccessToken(SECRET, token, NOW))).toBeNull();
  });
});
