import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, uniqueEmail, type TestServer } from '../testing/test-server';

// What /rest/v1/rpc lets a caller run: reads call functions in a read-only transaction, and only
// the programme's own functions in public are there at all.

let server: TestServer;
let adminToken: string;
let memberToken: string;
let memberRefCode: string;

beforeAll(async () => {
  server = await startTestServer();
  const admin = await server.insertProfile({ email: uniqueEmail('admin'), user_role: 'admin' });
  adminToken = (await server.sessionFor(admin.email!)).access_token;
  const member = await server.insertProfile({ email: uniqueEmail('membre'), balance_available: 0 });
  memberToken = (await server.sessionFor(member.email!)).access_token;
  memberRefCode = member.ref_code;
});

afterAll(async () => {
  await server?.stop();
});

const rest = (token: string, pathAndQuery: string, init?: RequestInit) =>
  server.rest(token, pathAndQuery, init);

async function referralState(id: string) {
  const { rows } = await server.sql(
    `select r.status, r.notes, r.prospect_name, r.validated_by, p.balance_available::float8 as balance
       from public.referrals r join public.profiles p on p.ref_code = r.referrer_code
      where r.id = $1`,
    [id],
  );
  return rows[0];
}

describe('reads run read-only', () => {
  const calls: [string, 'GET' | 'HEAD', (id: string) => string][] = [
    ['reject_referral', 'GET', (id) => `rpc/reject_referral?p_referral_id=${id}&p_notes=lu`],
    ['reject_referral', 'HEAD', (id) => `rpc/reject_referral?p_referral_id=${id}&p_notes=lu`],
    [
      'validate_referral',
      'GET',
      (id) =>
        `rpc/validate_referral?p_referral_id=${id}&p_prospect_name=Lu&p_prospect_phone=0700&p_prospect_email=&p_notes=lu`,
    ],
    [
      'validate_referral',
      'HEAD',
      (id) =>
        `rpc/validate_referral?p_referral_id=${id}&p_prospect_name=Lu&p_prospect_phone=0700&p_prospect_email=&p_notes=lu`,
    ],
  ];

  it.each(calls)('%s by %s changes nothing and answers 405', async (_fn, method, path) => {
    const { id } = await server.insertReferral({ referrer_code: memberRefCode, amount: 15000 });
    const before = await referralState(id);

    const response = await rest(adminToken, path(id), { method });

    expect(response.status).toBe(405);
    if (method === 'GET') {
      expect(await response.json()).toMatchObject({
        code: '25006',
        message: expect.stringContaining('read-only transaction'),
      });
    }
    expect(await referralState(id)).toEqual(before);
    expect(before).toMatchObject({ status: 'pending', balance: 0 });
  });

  it('still reads tables and calls reading functions by GET and HEAD', async () => {
    const read = await rest(memberToken, 'profiles?select=ref_code');
    expect(await read.json()).toEqual([{ ref_code: memberRefCode }]);
    const head = await rest(memberToken, 'profiles?select=ref_code', {
      method: 'HEAD',
      headers: { Prefer: 'count=exact' },
    });
    expect(head.status).toBe(200);
    const isAdmin = await rest(adminToken, 'rpc/is_admin');
    expect(await isAdmin.text()).toBe('true');
  });

  it('lets the same function write when it is POSTed', async () => {
    const { id } = await server.insertReferral({ referrer_code: memberRefCode });
    const response = await rest(adminToken, 'rpc/reject_referral', {
      method: 'POST',
      body: JSON.stringify({ p_referral_id: id, p_notes: 'Doublon' }),
    });
    expect(await response.json()).toBe(true);
    expect(await referralState(id)).toMatchObject({ status: 'rejected', notes: 'Doublon' });
  });
});

describe('extension functions', () => {
  const pgcrypto = ['gen_random_uuid', 'digest', 'gen_random_bytes', 'crypt'];
  const callers: [string, () => string][] = [
    ['anon', () => server.anonKey],
    ['a member', () => memberToken],
    ['an administrator', () => adminToken],
  ];
  const cases = callers.flatMap(([who, token]) =>
    pgcrypto.flatMap((fn) =>
      (['GET', 'POST'] as const).map((method) => [fn, method, who, token] as const),
    ),
  );

  it.each(cases)('%s by %s is unknown to %s', async (fn, method, _who, token) => {
    const response = await rest(
      token(),
      `rpc/${fn}`,
      method === 'POST' ? { method, body: '{}' } : {},
    );
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ code: 'PGRST202' });
  });

  it('lives in schema extensions, which the API roles cannot use', async () => {
    const { rows } = await server.sql(
      `select n.nspname as schema,
              has_schema_privilege('anon', n.oid, 'usage') as anon,
              has_schema_privilege('authenticated', n.oid, 'usage') as authenticated
         from pg_extension e join pg_namespace n on n.oid = e.extnamespace
        where e.extname = 'pgcrypto'`,
    );
    expect(rows).toEqual([{ schema: 'extensions', anon: false, authenticated: false }]);
  });

  it('is moved out of public on the next start of an older database', async () => {
    const own = await startTestServer();
    try {
      await own.sql('alter extension pgcrypto set schema public');
      const member = await own.insertProfile({ email: uniqueEmail('ancien') });
      const token = (await own.sessionFor(member.email!)).access_token;
      const call = () =>
        fetch(`${own.url}/rest/v1/rpc/gen_random_uuid`, {
          method: 'POST',
          headers: { apikey: own.anonKey, Authorization: `Bearer ${token}` },
        });
      // even where it sits in public, an extension's function is not part of the API
      expect((await call()).status).toBe(404);

      await own.restart();

      const { rows } = await own.sql(
        `select n.nspname as schema from pg_extension e
           join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pgcrypto'`,
      );
      expect(rows).toEqual([{ schema: 'extensions' }]);
      expect((await call()).status).toBe(404);
      // the migrations' own uses of random ids still work: a new profile gets its code
      expect((await own.insertProfile()).ref_code).toMatch(/^[2-9A-HJ-NP-Z]{6}$/);
    } finally {
      await own.stop();
    }
  });
});
