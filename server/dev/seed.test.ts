import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS, seedDemoIfEmpty } from './seed';
import { startTestServer, uniqueEmail, type TestServer } from '../testing/test-server';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ demo: true });
});

afterAll(async () => {
  await server?.stop();
});

interface MemberSummary {
  email: string;
  user_role: string;
  statuses: string[];
  agents: number;
  oldest_days: number;
  newest_minutes: number;
  balance_available: number;
  total_earned: number;
  referral_count: number;
}

async function summary(): Promise<MemberSummary[]> {
  const { rows } = await server.sql<MemberSummary>(
    `select p.email, p.user_role, p.balance_available::float8 as balance_available,
            p.total_earned::float8 as total_earned, p.referral_count,
            coalesce(array_agg(distinct r.status) filter (where r.id is not null), '{}') as statuses,
            count(distinct r.user_agent)::int as agents,
            coalesce(extract(day from now() - min(r.clicked_at)), 0)::int as oldest_days,
            coalesce(extract(epoch from now() - max(r.clicked_at)) / 60, 0)::int as newest_minutes
       from profiles p left join referrals r on r.referrer_code = p.ref_code
      group by p.id order by p.email`,
  );
  return rows;
}

describe('the demo programme', () => {
  it('has one administrator and members with clicks of several devices, ages and outcomes', async () => {
    const members = await summary();

    expect(members.map((m) => m.email).sort()).toEqual(DEMO_ACCOUNTS.map((a) => a.email).sort());
    expect(members.filter((m) => m.user_role === 'admin').map((m) => m.email)).toEqual([
      'admin@example.com',
    ]);
    const awa = members.find((m) => m.email === 'awa@example.com')!;
    expect(awa.statuses.sort()).toEqual(['pending', 'rejected', 'validated']);
    expect(awa.agents).toBeGreaterThanOrEqual(4);
    expect(awa.newest_minutes).toBeLessThan(60);
    expect(awa.oldest_days).toBeGreaterThan(7);
    for (const member of members) {
      const { rows } = await server.sql<{ earned: number; validated: number }>(
        `select coalesce(sum(amount) filter (where status = 'validated'), 0)::float8 as earned,
                count(*) filter (where status = 'validated')::int as validated
           from referrals r join profiles p on p.ref_code = r.referrer_code where p.email = $1`,
        [member.email],
      );
      expect(member.total_earned).toBe(rows[0].earned);
      expect(member.referral_count).toBe(rows[0].validated);
    }
  });

  it('has the money movements its balances follow from', async () => {
    const { rows } = await server.sql(
      `select p.email from public.profiles p
        cross join lateral (
          select coalesce(sum(amount) filter (where kind = 'credit'), 0) as credits,
                 coalesce(sum(amount) filter (where kind = 'hold'), 0) as holds,
                 coalesce(sum(amount) filter (where kind = 'release'), 0) as releases,
                 coalesce(sum(amount) filter (where kind = 'payment'), 0) as payments
            from public.money_movements where member_id = p.id) m
        where coalesce(p.balance_available, 0) <> m.credits - m.holds + m.releases
           or coalesce(p.total_earned, 0) <> m.credits
           or coalesce(p.total_withdrawn, 0) <> m.payments`,
    );
    expect(rows).toEqual([]);
    const { rows: awa } = await server.sql(
      `select m.kind from public.money_movements m join public.profiles p on p.id = m.member_id
        where p.email = 'awa@example.com' order by m.kind`,
    );
    expect([...new Set(awa.map((m) => m.kind))]).toEqual(['credit', 'hold', 'payment']);
  });

  it('tells on the console how to sign in', () => {
    const text = server.logs.join('\n');
    expect(text).toContain('admin@example.com');
    expect(text).toContain('/dev/mailbox');
  });

  it('lets the administrator sign in with a code and read every profile', async () => {
    const client = await server.clientFor('admin@example.com');
    const { data, error } = await client.from('profiles').select('email');
    expect(error).toBeNull();
    expect(data).toHaveLength(DEMO_ACCOUNTS.length);
  });
});

describe('a restart', () => {
  it('keeps accounts, sessions, clicks, and does not seed again', async () => {
    const email = uniqueEmail('durable');
    const session = await server.sessionFor(email);
    const landing = await fetch(`${server.url}/webhook/referral/?ref=AWA7KX`, {
      headers: { 'User-Agent': 'Mozilla/5.0 (Linux; Android 12) Mobile Safari/537.36' },
    });
    expect(landing.status).toBe(200);
    const before = await summary();

    await server.restart();

    expect(await summary()).toEqual(before);
    const user = await fetch(`${server.url}/auth/v1/user`, {
      headers: { apikey: server.anonKey, Authorization: `Bearer ${session.access_token}` },
    });
    expect(user.status).toBe(200);
    const refreshed = await fetch(`${server.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: server.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh_token: session.refresh_token }),
    });
    expect(refreshed.status).toBe(200);
  });
});

// on the embedded engine transactions run one after another: only a server can race
describe.skipIf(!process.env.DATABASE_URL)(
  'servers starting together on one empty database',
  () => {
    it('seed it once, and neither fails', async () => {
      const empty = await startTestServer({ demo: false });
      try {
        const seeded = await Promise.all(
          Array.from({ length: 4 }, () => seedDemoIfEmpty(empty.ctx.db)),
        );
        expect(seeded.filter(Boolean)).toHaveLength(1);
        const { rows } = await empty.sql<{ n: number }>('select count(*)::int as n from profiles');
        expect(rows[0].n).toBe(DEMO_ACCOUNTS.length);
      } finally {
        await empty.stop();
      }
    });
  },
);

describe('the demo programme on a programme of its own commission', () => {
  it('credits its validated referrals with the commission the settings hold', async () => {
    const empty = await startTestServer({ demo: false });
    try {
      await empty.sql(`update private.programme_settings set commission = 9000 where id`);
      expect(await seedDemoIfEmpty(empty.ctx.db)).toBe(true);
      const { rows } = await empty.sql<{ amount: number }>(
        `select distinct amount::float8 as amount from referrals where status = 'validated'`,
      );
      expect(rows).toEqual([{ amount: 9000 }]);
    } finally {
      await empty.stop();
    }
  });
});
