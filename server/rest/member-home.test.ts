import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startKit, type Kit, type Member } from './test-kit';

// The member area's one call: the caller's profile and figures, nobody else's.

let kit: Kit;

beforeAll(async () => {
  kit = await startKit();
});

afterAll(() => kit?.stop());

const HOUR = 60 * 60 * 1000;
const WEEK_START = new Date('2026-12-14T00:00:00+01:00');
const TODAY_START = new Date('2026-12-16T00:00:00+01:00');

const windows = {
  p_today_start: TODAY_START.toISOString(),
  p_week_start: WEEK_START.toISOString(),
};

async function homeOf(member: Member | null) {
  return kit.client(member).rpc('my_home', windows);
}

async function clickAt(member: Member, at: Date, status = 'pending') {
  return kit.referral(member.refCode, { clickedAt: at.toISOString(), status });
}

describe('my_home', () => {
  let awa: Member;
  let clicks: { id: string; at: Date }[];

  beforeAll(async () => {
    awa = await kit.member({ name: 'Awa Koné', balanceAvailable: 2500, totalEarned: 10000 });
    const times: [Date, string][] = [
      [new Date(WEEK_START.getTime() - 7 * 24 * HOUR), 'validated'],
      [new Date(WEEK_START.getTime() - 1000), 'rejected'],
      [WEEK_START, 'pending'],
      [new Date(TODAY_START.getTime() - 1000), 'rejected'],
      [TODAY_START, 'pending'],
      [new Date(TODAY_START.getTime() + 2 * HOUR), 'pending'],
      [new Date(TODAY_START.getTime() + HOUR), 'rejected'],
    ];
    clicks = [];
    for (const [at, status] of times) clicks.push({ id: await clickAt(awa, at, status), at });
    await kit.sql(
      `insert into public.withdrawal_requests (member_id, method, country, phone, amount)
       values ($1, 'wave', 'CI', '0700000000', 2500)`,
      [awa.id],
    );
    await kit.sql(
      `insert into public.notifications (member_id, kind, title, body, read_at)
       values ($1, 'referral_validated', 'Parrainage validé', '+15000 FCFA', null),
              ($1, 'referral_rejected', 'Parrainage rejeté', 'Non retenu', null),
              ($1, 'referral_rejected', 'Parrainage rejeté', 'Non retenu', now())`,
      [awa.id],
    );
    // someone else's click, withdrawal and notification count for nobody here
    const other = await kit.member({ balanceAvailable: 9000 });
    await clickAt(other, new Date(TODAY_START.getTime() + HOUR));
    await kit.sql(
      `insert into public.notifications (member_id, kind, title, body)
       values ($1, 'referral_rejected', 'Parrainage rejeté', 'Non retenu')`,
      [other.id],
    );
  });

  it("gives the member's profile, counters by window, newest clicks, open request and unread count", async () => {
    const { data, error } = await homeOf(awa);
    expect(error).toBeNull();
    const home = data as Record<string, unknown>;
    expect(home).toMatchObject({
      pending_count: 3,
      total_clicks: 7,
      today_clicks: 3,
      week_clicks: 5,
      rejected_count: 3,
      open_withdrawal_amount: 2500,
      unread_notifications: 2,
    });
    const [row] = await kit.sql(
      `select to_jsonb(p) as row from public.profiles p where p.id = $1`,
      [awa.id],
    );
    expect(home.profile).toEqual((row as { row: unknown }).row);
    const newest = [...clicks]
      .sort((a, b) => b.at.getTime() - a.at.getTime())
      .slice(0, 5)
      .map((c) => c.id);
    const recent = home.recent_clicks as { id: string; referrer_code: string }[];
    expect(recent.map((c) => c.id)).toEqual(newest);
    expect(recent.every((c) => c.referrer_code === awa.refCode)).toBe(true);
  });

  it.each([
    ['an administrator', { role: 'admin' }],
    ['a member without clicks', {}],
  ])('gives %s only their own figures', async (_case, overrides) => {
    const member = await kit.member(overrides);
    const { data, error } = await homeOf(member);
    expect(error).toBeNull();
    expect(data).toMatchObject({
      profile: { id: member.id },
      pending_count: 0,
      total_clicks: 0,
      today_clicks: 0,
      week_clicks: 0,
      rejected_count: 0,
      recent_clicks: [],
      open_withdrawal_amount: null,
      unread_notifications: 0,
    });
  });

  it.each([
    ['pending', 3000],
    ['sending', 3000],
    ['needs_review', 3000],
    ['paid', null],
    ['rejected', null],
  ])('counts a request %s as open: %s', async (status, amount) => {
    const member = await kit.member({ balanceAvailable: 0 });
    await kit.sql(
      `insert into public.withdrawal_requests
         (member_id, method, country, phone, phone_international, amount, status)
       values ($1, 'wave', 'CI', '0701020304', '+2250701020304', 3000, $2)`,
      [member.id, status],
    );
    const { data } = await homeOf(member);
    expect(data).toMatchObject({ open_withdrawal_amount: amount });
  });

  it('tells a member without a profile row by a null profile', async () => {
    const newcomer = await kit.member({ withProfile: false });
    const { data, error } = await homeOf(newcomer);
    expect(error).toBeNull();
    expect(data).toEqual({ profile: null });
  });

  it('refuses a caller without a session', async () => {
    const { data, error, status } = await homeOf(null);
    expect(data).toBeNull();
    expect(error).not.toBeNull();
    expect([401, 403]).toContain(status);
  });
});
