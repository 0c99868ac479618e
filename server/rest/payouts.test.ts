import type { SupabaseClient } from '@supabase/supabase-js';
import { getCountries, getCountryCallingCode } from 'libphonenumber-js/mobile';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server';
import { startKit, UNBALANCED_BOOKS, type Kit, type Member } from './test-kit';

// A payout request holds the member's balance; only an administrator pays or refuses it, only
// the member cancels it, and every franc that moves is written to money_movements.

let kit: Kit;
let admin: Member;

beforeAll(async () => {
  kit = await startKit();
  admin = await kit.member({ role: 'admin' });
});

afterAll(() => kit?.stop());

const PAYOUT = {
  method: 'wave',
  country: 'CI',
  phone: '07 00 00 00 00',
  phone_international: '+2250700000000',
};

/** A member who has earned `amount`, with the credit movement a validation would have written. */
async function funded(amount: number): Promise<Member> {
  const member = await kit.member({ balanceAvailable: amount, totalEarned: amount });
  if (amount > 0) {
    await kit.sql(
      `insert into public.money_movements (member_id, kind, amount) values ($1, 'credit', $2)`,
      [member.id, amount],
    );
  }
  return member;
}

/** A payout request sent by the member through the data API; its id, as the owner reads it. */
async function requestPayout(member: Member): Promise<string> {
  const { error } = await kit.client(member).from('withdrawal_requests').insert(PAYOUT);
  expect(error).toBeNull();
  const [row] = await kit.sql<{ id: string }>(
    `select id from public.withdrawal_requests where member_id = $1 and status = 'pending'`,
    [member.id],
  );
  return row.id;
}

async function money(member: Member) {
  const [row] = await kit.sql(
    `select balance_available::float8 as available, total_earned::float8 as earned,
            total_withdrawn::float8 as withdrawn
       from public.profiles where id = $1`,
    [member.id],
  );
  return row;
}

async function movements(member: Member) {
  return kit.sql(
    `select kind, amount::float8 as amount, withdrawal_id, referral_id, actor
       from public.money_movements where member_id = $1 order by created_at, kind`,
    [member.id],
  );
}

const unbalanced = (ids: string[]) => kit.sql(UNBALANCED_BOOKS, [ids]);

const decide = (member: Member, fn: string, args: Record<string, unknown>) =>
  kit.client(member).rpc(fn, args);

describe('a request', () => {
  it('holds the whole available balance, in the request and in the movements', async () => {
    const member = await funded(30000);
    const id = await requestPayout(member);

    const [row] = await kit.sql(
      `select amount::float8 as amount, status from public.withdrawal_requests where id = $1`,
      [id],
    );
    expect(row).toEqual({ amount: 30000, status: 'pending' });
    expect(await money(member)).toEqual({ available: 0, earned: 30000, withdrawn: 0 });
    expect(await movements(member)).toContainEqual({
      kind: 'hold',
      amount: 30000,
      withdrawal_id: id,
      referral_id: null,
      actor: member.id,
    });
    expect(await unbalanced([member.id])).toEqual([]);
  });

  it('is refused in French with nothing available, and while another is open', async () => {
    const empty = await kit.member();
    const refused = await kit.client(empty).from('withdrawal_requests').insert(PAYOUT);
    expect(refused).toMatchObject({
      status: 400,
      error: { code: 'P0001', message: 'Aucun solde disponible pour un retrait' },
    });

    const member = await funded(5000);
    await requestPayout(member);
    await kit.sql(`update public.profiles set balance_available = 100 where id = $1`, [member.id]);
    const second = await kit.client(member).from('withdrawal_requests').insert(PAYOUT);
    expect(second).toMatchObject({
      status: 400,
      error: { code: 'P0001', message: 'Une demande de retrait est déjà en cours' },
    });
    const rows = await kit.sql(`select 1 from public.withdrawal_requests where member_id = $1`, [
      member.id,
    ]);
    expect(rows).toHaveLength(1);
  });

  it.each([
    ['no international number', { phone_international: undefined }, 'P0001'],
    ['a national number as the international one', { phone_international: '0700000000' }, '23514'],
    ['letters', { phone_international: '+225 07 00' }, '23514'],
    ['more than 15 digits', { phone_international: '+2250700000000000' }, '23514'],
  ])('is refused with %s, and holds nothing', async (_what, change, code) => {
    const member = await funded(4000);
    const refused = await kit
      .client(member)
      .from('withdrawal_requests')
      .insert({ ...PAYOUT, ...change });
    expect(refused).toMatchObject({ status: 400, error: { code } });
    expect(await money(member)).toEqual({ available: 4000, earned: 4000, withdrawn: 0 });
  });

  it('keeps the number as typed and in international form', async () => {
    const member = await funded(1000);
    const id = await requestPayout(member);
    const [row] = await kit.sql(
      `select phone, phone_international from public.withdrawal_requests where id = $1`,
      [id],
    );
    expect(row).toEqual({ phone: '07 00 00 00 00', phone_international: '+2250700000000' });
  });
});

describe('the number’s country', () => {
  // [country, international number, accepted]
  it.each([
    ['CI', '+2250701020304', true],
    ['SN', '+221771234567', true],
    ['ML', '+22376123456', true],
    ['BF', '+22670123456', true],
    ['BJ', '+2290190123456', true],
    ['TG', '+22890123456', true],
    ['NE', '+22790123456', true],
    ['GN', '+224621234567', true],
    ['CM', '+237671234567', true],
    ['GA', '+24106123456', true],
    ['FR', '+33612345678', true],
    // countries sharing a calling code share its numbers
    ['CA', '+14165550123', true],
    ['CI', '+33612345678', false],
    ['SN', '+2250701020304', false],
    ['CI', '+2210701020304', false],
    ['CM', '+23671234567', false],
    ['ZZ', '+2250701020304', false],
  ])('%s with %s: accepted %s', async (country, number, isAccepted) => {
    const member = await funded(2000);
    const outcome = await kit
      .client(member)
      .from('withdrawal_requests')
      .insert({ ...PAYOUT, country, phone_international: number });
    if (isAccepted) {
      expect(outcome.error).toBeNull();
      expect(await money(member)).toMatchObject({ available: 0 });
    } else {
      expect(outcome).toMatchObject({
        status: 400,
        error: { code: 'P0001', message: 'Numéro invalide pour ce pays' },
      });
      expect(await money(member)).toMatchObject({ available: 2000 });
    }
  });

  it('knows the calling code of every country the app offers', async () => {
    const known = await kit.sql<{ country: string; calling_code: string }>(
      `select country, calling_code from private.country_calling_codes order by country`,
    );
    const offered = getCountries()
      .map((country) => ({ country, calling_code: getCountryCallingCode(country) }))
      .sort((a, b) => (a.country < b.country ? -1 : 1));
    expect(known).toEqual(offered);
  });
});

describe('how often a member asks', () => {
  const TOO_OFTEN = 'Trop de demandes de retrait\u00a0: réessayez dans une heure.';

  /** A request, cancelled at once when granted; the refusal, or null. */
  async function askAndCancel(member: Member) {
    const asked = await kit.client(member).from('withdrawal_requests').insert(PAYOUT).select('id');
    if (asked.error) return asked.error;
    const cancelled = await decide(member, 'cancel_withdrawal', { p_request_id: asked.data[0].id });
    expect(cancelled.error).toBeNull();
    return null;
  }

  const requestCount = async (member: Member) => {
    const [row] = await kit.sql<{ count: number }>(
      `select count(*)::int as count from public.withdrawal_requests where member_id = $1`,
      [member.id],
    );
    return row.count;
  };

  it('refuses a sixth request within the hour, cancelled ones counted, and holds nothing', async () => {
    const member = await funded(6000);
    const refusals = [];
    for (let i = 0; i < 8; i += 1) refusals.push(await askAndCancel(member));

    expect(refusals.slice(0, 5)).toEqual([null, null, null, null, null]);
    for (const refusal of refusals.slice(5)) {
      expect(refusal).toMatchObject({ code: 'P0001', message: TOO_OFTEN });
    }
    expect(await requestCount(member)).toBe(5);
    expect(await money(member)).toEqual({ available: 6000, earned: 6000, withdrawn: 0 });
    expect(await unbalanced([member.id])).toEqual([]);
  });

  it('counts refused requests too, and only those of the last hour', async () => {
    const member = await funded(3000);
    for (let i = 0; i < 5; i += 1) {
      const id = await requestPayout(member);
      await decide(admin, 'reject_withdrawal', { p_request_id: id, p_reason: 'Numéro fermé' });
    }
    expect(await askAndCancel(member)).toMatchObject({ message: TOO_OFTEN });

    await kit.sql(
      `update public.withdrawal_requests set created_at = created_at - interval '61 minutes'
        where member_id = $1`,
      [member.id],
    );
    expect(await askAndCancel(member)).toBeNull();
  });

  it('lets five at most through fifty requests and cancels sent at once', async () => {
    const member = await funded(5000);
    const chains = Array.from({ length: 10 }, async () => {
      const refusals = [];
      for (let i = 0; i < 5; i += 1) refusals.push(await askAndCancel(member));
      return refusals;
    });
    const refusals = (await Promise.all(chains)).flat();

    const granted = refusals.filter((refusal) => refusal === null).length;
    expect(granted).toBeGreaterThan(0);
    expect(granted).toBeLessThanOrEqual(5);
    for (const refusal of refusals.filter((r) => r !== null)) {
      expect(refusal).toMatchObject({ code: 'P0001' });
      expect([TOO_OFTEN, 'Une demande de retrait est déjà en cours']).toContain(refusal.message);
    }
    expect(await requestCount(member)).toBe(granted);
    expect(await money(member)).toMatchObject({ available: 5000 });
    expect(await unbalanced([member.id])).toEqual([]);
  });
});

describe('the desk summary', () => {
  it('counts the pending requests and their amounts, for administrators only', async () => {
    const before = await kit.client(admin).rpc('pending_withdrawals_summary');
    expect(before.error).toBeNull();
    const member = await funded(2500);
    const id = await requestPayout(member);
    const after = await kit.client(admin).rpc('pending_withdrawals_summary');
    expect(after.data).toEqual({
      count: before.data.count + 1,
      total: before.data.total + 2500,
    });
    await decide(admin, 'reject_withdrawal', { p_request_id: id, p_reason: 'Numéro fermé' });
    expect((await kit.client(admin).rpc('pending_withdrawals_summary')).data).toEqual(before.data);

    const refused = await kit.client(member).rpc('pending_withdrawals_summary');
    expect(refused).toMatchObject({ status: 403, error: { code: '42501' } });
  });
});

describe('decisions', () => {
  it('paid: adds the amount to total_withdrawn once, however often it is sent', async () => {
    const member = await funded(12000);
    const id = await requestPayout(member);

    const paid = await decide(admin, 'mark_withdrawal_paid', {
      p_request_id: id,
      p_reference: ' OM-4471 ',
    });
    expect(paid.error).toBeNull();
    expect(paid.data).toMatchObject({ id, status: 'paid', reference: 'OM-4471', amount: 12000 });
    expect(paid.data).toMatchObject({ decided_by: admin.id, decided_at: expect.any(String) });

    const again = await decide(admin, 'mark_withdrawal_paid', {
      p_request_id: id,
      p_reference: 'OM-4471',
    });
    expect(again.data).toEqual(paid.data);
    expect(await money(member)).toEqual({ available: 0, earned: 12000, withdrawn: 12000 });
    expect((await movements(member)).map((m) => m.kind)).toEqual(['credit', 'hold', 'payment']);
    expect(await unbalanced([member.id])).toEqual([]);
  });

  it.each([
    ['rejected', 'reject_withdrawal', { p_reason: 'Numéro injoignable' }, 'reason'],
    ['cancelled', 'cancel_withdrawal', {}, null],
  ] as const)('%s: gives the amount back once', async (status, fn, extra, field) => {
    const member = await funded(8000);
    const id = await requestPayout(member);
    const by = fn === 'cancel_withdrawal' ? member : admin;

    const first = await decide(by, fn, { p_request_id: id, ...extra });
    expect(first.error).toBeNull();
    expect(first.data).toMatchObject({ status, amount: 8000 });
    if (field) expect(first.data).toMatchObject({ [field]: 'Numéro injoignable' });
    const again = await decide(by, fn, { p_request_id: id, ...extra });
    expect(again.data).toEqual(first.data);

    expect(await money(member)).toEqual({ available: 8000, earned: 8000, withdrawn: 0 });
    expect((await movements(member)).map((m) => m.kind)).toEqual(['credit', 'hold', 'release']);
    expect(await unbalanced([member.id])).toEqual([]);
    // the money given back can be asked for again
    await requestPayout(member);
    expect(await money(member)).toMatchObject({ available: 0 });
  });

  // [state reached, then the other decision tried]
  const afterwards: [string, (m: Member, id: string) => [Member, string, object]][] = [
    ['paid', (_m, id) => [admin, 'reject_withdrawal', { p_request_id: id, p_reason: 'Trop tard' }]],
    ['paid', (m, id) => [m, 'cancel_withdrawal', { p_request_id: id }]],
    [
      'paid',
      (_m, id) => [admin, 'mark_withdrawal_paid', { p_request_id: id, p_reference: 'AUTRE-1' }],
    ],
    [
      'rejected',
      (_m, id) => [admin, 'mark_withdrawal_paid', { p_request_id: id, p_reference: 'OM-1' }],
    ],
    ['rejected', (m, id) => [m, 'cancel_withdrawal', { p_request_id: id }]],
    [
      'cancelled',
      (_m, id) => [admin, 'mark_withdrawal_paid', { p_request_id: id, p_reference: 'OM-1' }],
    ],
    ['cancelled', (_m, id) => [admin, 'reject_withdrawal', { p_request_id: id, p_reason: 'Non' }]],
  ];
  const reach: Record<string, (m: Member, id: string) => [Member, string, object]> = {
    paid: (_m, id) => [admin, 'mark_withdrawal_paid', { p_request_id: id, p_reference: 'OM-9' }],
    rejected: (_m, id) => [admin, 'reject_withdrawal', { p_request_id: id, p_reason: 'Doublon' }],
    cancelled: (m, id) => [m, 'cancel_withdrawal', { p_request_id: id }],
  };

  it.each(afterwards)('a request %s never moves again', async (state, other) => {
    const member = await funded(4000);
    const id = await requestPayout(member);
    const [by, fn, args] = reach[state](member, id);
    expect((await decide(by, fn, args as Record<string, unknown>)).error).toBeNull();
    const before = [await money(member), await movements(member)];

    const [otherBy, otherFn, otherArgs] = other(member, id);
    const refused = await decide(otherBy, otherFn, otherArgs as Record<string, unknown>);

    expect(refused).toMatchObject({
      status: 400,
      error: { code: 'P0001', message: 'Cette demande de retrait a déjà été traitée' },
    });
    expect([await money(member), await movements(member)]).toEqual(before);
    const [row] = await kit.sql(`select status from public.withdrawal_requests where id = $1`, [
      id,
    ]);
    expect(row.status).toBe(state);
  });

  it.each([
    ['mark_withdrawal_paid', 'p_reference', "La référence de l'opérateur est obligatoire"],
    ['reject_withdrawal', 'p_reason', 'Le motif du refus est obligatoire'],
  ])('%s needs its %s', async (fn, field, message) => {
    const member = await funded(3000);
    const id = await requestPayout(member);
    for (const value of [null, '', '   ']) {
      const refused = await decide(admin, fn, { p_request_id: id, [field]: value });
      expect(refused.error).toMatchObject({ code: 'P0001', message });
    }
    const [row] = await kit.sql(`select status from public.withdrawal_requests where id = $1`, [
      id,
    ]);
    expect(row.status).toBe('pending');
  });

  it('validating a referral writes its credit', async () => {
    const member = await kit.member();
    const referralId = await kit.referral(member.refCode, { amount: 15000 });
    const { error } = await decide(admin, 'validate_referral', {
      p_referral_id: referralId,
      p_prospect_name: 'Aya',
      p_prospect_phone: '0700',
      p_prospect_email: null,
      p_notes: null,
    });
    expect(error).toBeNull();
    expect(await movements(member)).toEqual([
      {
        kind: 'credit',
        amount: 15000,
        withdrawal_id: null,
        referral_id: referralId,
        actor: admin.id,
      },
    ]);
    expect(await money(member)).toEqual({ available: 15000, earned: 15000, withdrawn: 0 });
    expect(await unbalanced([member.id])).toEqual([]);
  });
});

describe('attacks', () => {
  let alice: Member;
  let bob: Member;
  let zed: Member;
  let aliceRequest: string;
  let bobRequest: string;
  let bobMovement: string;

  interface Outcome {
    data: unknown;
    error: { code?: string } | null;
    status: number;
  }

  async function snapshot(): Promise<string> {
    const [row] = await kit.sql<{ data: string }>(
      `select json_build_object(
         'profiles', (select json_agg(p order by p.id) from public.profiles p where p.id = any($1::uuid[])),
         'requests', (select json_agg(w order by w.id) from public.withdrawal_requests w
                      where w.member_id = any($1::uuid[])),
         'movements', (select json_agg(m order by m.id) from public.money_movements m
                       where m.member_id = any($1::uuid[]))
       )::text as data`,
      [[alice.id, bob.id, zed.id]],
    );
    return row.data;
  }

  let before: string;
  beforeAll(async () => {
    alice = await funded(20000);
    bob = await funded(9000);
    zed = await kit.member();
    aliceRequest = await requestPayout(alice);
    bobRequest = await requestPayout(bob);
    const [movement] = await kit.sql<{ id: string }>(
      `select id from public.money_movements where member_id = $1 limit 1`,
      [bob.id],
    );
    bobMovement = movement.id;
    // alice earns again while her request is open
    await kit.sql(`update public.profiles set balance_available = 500 where id = $1`, [alice.id]);
    await kit.sql(
      `insert into public.money_movements (member_id, kind, amount) values ($1, 'credit', 500)`,
      [alice.id],
    );
    before = await snapshot();
  });

  const movement = { member_id: '', kind: 'credit', amount: 1e9 };
  // [what, who, attack, expected status, or 'nothing' for an answer that shows no one else's row]
  const attacks: [
    string,
    () => Member | null,
    (c: SupabaseClient) => PromiseLike<Outcome>,
    number | 'nothing',
  ][] = [
    [
      'a request with nothing available',
      () => zed,
      (c) => c.from('withdrawal_requests').insert(PAYOUT),
      400,
    ],
    [
      'a second request while one is open',
      () => alice,
      (c) => c.from('withdrawal_requests').insert(PAYOUT),
      400,
    ],
    [
      'several requests in one array',
      () => zed,
      (c) => c.from('withdrawal_requests').insert([PAYOUT, PAYOUT, PAYOUT]),
      400,
    ],
    [
      'a request of a chosen amount',
      () => zed,
      (c) => c.from('withdrawal_requests').insert({ ...PAYOUT, amount: 1e9 }),
      403,
    ],
    [
      'a request already paid',
      () => zed,
      (c) => c.from('withdrawal_requests').insert({ ...PAYOUT, status: 'paid', reference: 'X' }),
      403,
    ],
    [
      'a member marks their own request paid',
      () => alice,
      (c) => c.rpc('mark_withdrawal_paid', { p_request_id: aliceRequest, p_reference: 'X' }),
      403,
    ],
    [
      'a member refuses another member’s request',
      () => alice,
      (c) => c.rpc('reject_withdrawal', { p_request_id: bobRequest, p_reason: 'X' }),
      403,
    ],
    [
      'a member cancels another member’s request',
      () => alice,
      (c) => c.rpc('cancel_withdrawal', { p_request_id: bobRequest }),
      403,
    ],
    [
      'an administrator cancels a member’s request',
      () => admin,
      (c) => c.rpc('cancel_withdrawal', { p_request_id: bobRequest }),
      403,
    ],
    [
      'anon cancels a request',
      () => null,
      (c) => c.rpc('cancel_withdrawal', { p_request_id: bobRequest }),
      401,
    ],
    [
      'a member sets their request paid',
      () => alice,
      (c) => c.from('withdrawal_requests').update({ status: 'paid' }).eq('id', aliceRequest),
      403,
    ],
    [
      'a member raises their request’s amount',
      () => alice,
      (c) => c.from('withdrawal_requests').update({ amount: 1e9 }).eq('id', aliceRequest),
      403,
    ],
    [
      'a member writes a reference',
      () => alice,
      (c) => c.from('withdrawal_requests').update({ reference: 'OM-1' }).eq('id', aliceRequest),
      403,
    ],
    [
      'a member rewrites a request by upsert',
      () => alice,
      (c) =>
        c.from('withdrawal_requests').upsert({ id: aliceRequest, ...PAYOUT, status: 'cancelled' }),
      403,
    ],
    [
      'a member deletes their request',
      () => alice,
      (c) => c.from('withdrawal_requests').delete().eq('id', aliceRequest),
      403,
    ],
    [
      'a member writes a movement',
      () => zed,
      (c) => c.from('money_movements').insert({ ...movement, member_id: zed.id }),
      403,
    ],
    [
      'a member changes a movement',
      () => bob,
      (c) => c.from('money_movements').update({ amount: 1 }).eq('id', bobMovement),
      403,
    ],
    [
      'a member deletes a movement',
      () => bob,
      (c) => c.from('money_movements').delete().eq('id', bobMovement),
      403,
    ],
    [
      'an administrator writes a movement',
      () => admin,
      (c) => c.from('money_movements').insert({ ...movement, member_id: zed.id }),
      403,
    ],
    [
      'an administrator deletes a movement',
      () => admin,
      (c) => c.from('money_movements').delete().eq('id', bobMovement),
      403,
    ],
    [
      'another member’s requests',
      () => alice,
      (c) => c.from('withdrawal_requests').select('*').eq('member_id', bob.id),
      'nothing',
    ],
    [
      'another member’s movements',
      () => alice,
      (c) => c.from('money_movements').select('*').eq('member_id', bob.id),
      'nothing',
    ],
    ['anon reads movements', () => null, (c) => c.from('money_movements').select('*'), 401],
  ];

  it.each(attacks)('%s is refused', async (_what, who, attack, expected) => {
    const outcome = await attack(kit.client(who()));
    if (expected === 'nothing') {
      expect(outcome.error).toBeNull();
      expect(outcome.data).toEqual([]);
    } else {
      expect(outcome.status).toBe(expected);
      expect(outcome.error).not.toBeNull();
    }
    expect(await snapshot()).toBe(before);
  });

  it('a member reads their own requests and movements; an administrator reads all', async () => {
    const own = await kit.client(bob).from('money_movements').select('kind, amount');
    expect(own.data).toEqual([
      { kind: 'credit', amount: 9000 },
      { kind: 'hold', amount: 9000 },
    ]);
    const all = await kit
      .client(admin)
      .from('money_movements')
      .select('member_id')
      .in('member_id', [alice.id, bob.id]);
    expect(all.data).toHaveLength(5);
  });
});

describe('at the same time', () => {
  it('accepts exactly one of twenty requests sent at once', async () => {
    const member = await funded(30000);
    const responses = await Promise.all(
      Array.from({ length: 20 }, () =>
        kit.rest('withdrawal_requests', {
          member,
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(PAYOUT),
        }),
      ),
    );
    const statuses = responses.map((r) => r.status).sort();
    expect(statuses).toEqual([201, ...Array<number>(19).fill(400)]);
    const rows = await kit.sql(
      `select amount::float8 as amount from public.withdrawal_requests where member_id = $1`,
      [member.id],
    );
    expect(rows).toEqual([{ amount: 30000 }]);
    expect(await money(member)).toMatchObject({ available: 0 });
    expect(await unbalanced([member.id])).toEqual([]);
  });

  it('keeps the books balanced through a burst of validations, requests and decisions', async () => {
    const members = await Promise.all([funded(10000), funded(0), kit.member(), funded(2500)]);
    const referrals = await Promise.all(
      members.flatMap((m) =>
        Array.from({ length: 4 }, (_, i) => kit.referral(m.refCode, { amount: 1000 * (i + 1) })),
      ),
    );
    const validate = (id: string) =>
      decide(admin, 'validate_referral', {
        p_referral_id: id,
        p_prospect_name: 'P',
        p_prospect_phone: '0700',
        p_prospect_email: null,
        p_notes: null,
      });
    const ask = (m: Member) => kit.client(m).from('withdrawal_requests').insert(PAYOUT);
    const openRequests = () =>
      kit.sql<{ id: string; member_id: string }>(
        `select id, member_id from public.withdrawal_requests
          where member_id = any($1::uuid[]) and status = 'pending'`,
        [members.map((m) => m.id)],
      );
    const settle = (round: number, request: { id: string; member_id: string }, i: number) => {
      const member = members.find((m) => m.id === request.member_id)!;
      const id = request.id;
      const calls = [
        () => decide(admin, 'mark_withdrawal_paid', { p_request_id: id, p_reference: `R-${id}` }),
        () => decide(admin, 'reject_withdrawal', { p_request_id: id, p_reason: 'Refus' }),
        () => decide(member, 'cancel_withdrawal', { p_request_id: id }),
      ];
      // two different decisions race on each request: exactly one of them may win
      return [calls[(round + i) % 3](), calls[(round + i + 1) % 3]()];
    };

    for (let round = 0; round < 4; round += 1) {
      const open = await openRequests();
      const outcomes = await Promise.all<{ status: number }>([
        ...referrals.slice(round * 4, round * 4 + 4).map(validate),
        ...members.flatMap((m) => [ask(m), ask(m)]),
        ...open.flatMap((request, i) => settle(round, request, i)),
      ]);
      // refusals are answers (400, 403), never a failure of the server
      expect(outcomes.every((o) => o.status < 500)).toBe(true);
    }

    const ids = members.map((m) => m.id);
    expect(await unbalanced(ids)).toEqual([]);
    const decided = await kit.sql(
      `select w.id from public.withdrawal_requests w
        where w.member_id = any($1::uuid[])
          and (select count(*) from public.money_movements m where m.withdrawal_id = w.id)
              <> case when w.status = 'pending' then 1 else 2 end`,
      [ids],
    );
    expect(decided).toEqual([]);
    const [counts] = await kit.sql<{ requests: number; decided: number }>(
      `select count(*)::int as requests, count(*) filter (where status <> 'pending')::int as decided
         from public.withdrawal_requests where member_id = any($1::uuid[])`,
      [ids],
    );
    expect(counts.requests).toBeGreaterThan(4);
    expect(counts.decided).toBeGreaterThan(0);
  });
});

describe('a database with balances from before the movements', () => {
  it('opens each member’s books on their current numbers and closes the requests never held', async () => {
    const server = await startTestServer();
    try {
      // back to the schema before the movements, with numbers the movements cannot explain
      await server.sql(`do $$
        begin
          delete from public.money_movements;
          delete from quorvane_meta.migrations where name = '20261220010000_payouts.sql';
        end $$`);
      const paidOut = await server.insertProfile();
      const topped = await server.insertProfile();
      const asked = await server.insertProfile();
      const numbers: [string, number, number, number][] = [
        [paidOut.id, 15000, 45000, 30000],
        [topped.id, 9000, 4000, 0],
        [asked.id, 7000, 7000, 0],
      ];
      for (const [id, available, earned, withdrawn] of numbers) {
        await server.sql(
          `update public.profiles set balance_available = $2, total_earned = $3, total_withdrawn = $4
            where id = $1`,
          [id, available, earned, withdrawn],
        );
      }
      for (let i = 0; i < 2; i += 1) {
        await server.sql(
          `insert into public.withdrawal_requests (member_id, method, country, phone, amount)
           values ($1, 'orange', 'CI', '0700000000', 7000)`,
          [asked.id],
        );
      }

      await server.restart();

      const ids = numbers.map(([id]) => id);
      const { rows: profiles } = await server.sql(
        `select id, balance_available::float8, total_earned::float8, total_withdrawn::float8
           from public.profiles where id = any($1::uuid[]) order by id`,
        [ids],
      );
      expect(profiles.map((p) => Object.values(p))).toEqual(
        [...numbers].sort((a, b) => a[0].localeCompare(b[0])),
      );
      const { rows: requests } = await server.sql(
        `select status from public.withdrawal_requests where member_id = $1`,
        [asked.id],
      );
      expect(requests).toEqual([{ status: 'cancelled' }, { status: 'cancelled' }]);
      const { rows: books } = await server.sql(UNBALANCED_BOOKS, [ids]);
      expect(books).toEqual([]);
      // and the member asks again, now held
      const { rows: again } = await server.sql(
        `insert into public.withdrawal_requests (member_id, method, country, phone, phone_international)
         values ($1, 'orange', 'CI', '0700000000', '+2250700000000') returning amount::float8`,
        [asked.id],
      );
      expect(again).toEqual([{ amount: 7000 }]);
    } finally {
      await server.stop();
    }
  });
});

describe('decisions on one’s own money', () => {
  // each programme on a database of its own, so that its administrators are all there is
  interface Admin {
    id: string;
    refCode: string;
    client: SupabaseClient;
  }
  interface Programme {
    server: TestServer;
    owner: Admin;
    other: Admin | null;
  }
  const programmes: Record<'two' | 'one', Programme> = {} as never;

  async function adminOn(server: TestServer): Promise<Admin> {
    const profile = await server.insertProfile({ user_role: 'admin' });
    return {
      id: profile.id,
      refCode: profile.ref_code,
      client: await server.clientFor(profile.email!),
    };
  }

  beforeAll(async () => {
    const [two, one] = await Promise.all([startTestServer(), startTestServer()]);
    programmes.two = { server: two, owner: await adminOn(two), other: await adminOn(two) };
    programmes.one = { server: one, owner: await adminOn(one), other: null };
  });

  afterAll(async () => {
    await Promise.all(Object.values(programmes).map((p) => p.server.stop()));
  });

  /** A pending referral of the owner, or a pending payout request of theirs; its id. */
  async function subject({ server, owner }: Programme, kind: 'referral' | 'payout') {
    if (kind === 'referral') {
      return (await server.insertReferral({ referrer_code: owner.refCode, amount: 15000 })).id;
    }
    await server.sql(
      `with credited as (
         update public.profiles set balance_available = balance_available + 4000,
                                    total_earned = total_earned + 4000
          where id = $1 returning id)
       insert into public.money_movements (member_id, kind, amount)
       select id, 'credit', 4000 from credited`,
      [owner.id],
    );
    const { data, error } = await owner.client
      .from('withdrawal_requests')
      .insert(PAYOUT)
      .select('id')
      .single();
    expect(error).toBeNull();
    return (data as { id: string }).id;
  }

  /** What the owner holds and what the decision is about, as text. */
  async function state({ server, owner }: Programme, id: string) {
    const { rows } = await server.sql<{ data: string }>(
      `select json_build_object(
         'profile', (select row_to_json(p) from public.profiles p where p.id = $1),
         'referrals', (select json_agg(r order by r.id) from public.referrals r where r.id = $2),
         'requests', (select json_agg(w order by w.id) from public.withdrawal_requests w
                      where w.member_id = $1),
         'movements', (select json_agg(m order by m.id) from public.money_movements m
                       where m.member_id = $1),
         'notifications', (select count(*) from public.notifications n where n.member_id = $1)
       )::text as data`,
      [owner.id, id],
    );
    return rows[0].data;
  }

  const decisions = {
    validate: {
      kind: 'referral',
      fn: 'validate_referral',
      args: (id: string) => ({
        p_referral_id: id,
        p_prospect_name: 'Aya',
        p_prospect_phone: '0700',
        p_prospect_email: null,
        p_notes: null,
      }),
      refusal: 'Un autre administrateur doit décider de vos propres parrainages.',
    },
    reject: {
      kind: 'referral',
      fn: 'reject_referral',
      args: (id: string) => ({ p_referral_id: id, p_notes: 'Doublon' }),
      refusal: 'Un autre administrateur doit décider de vos propres parrainages.',
    },
    pay: {
      kind: 'payout',
      fn: 'mark_withdrawal_paid',
      args: (id: string) => ({ p_request_id: id, p_reference: 'OM-77' }),
      refusal: 'Un autre administrateur doit décider de vos propres retraits.',
    },
    refuse: {
      kind: 'payout',
      fn: 'reject_withdrawal',
      args: (id: string) => ({ p_request_id: id, p_reason: 'Numéro fermé' }),
      refusal: 'Un autre administrateur doit décider de vos propres retraits.',
    },
  } as const;

  // [administrators, who decides, the decision, whether it is refused]
  it.each([
    ['two', 'owner', 'validate', true],
    ['two', 'owner', 'reject', true],
    ['two', 'owner', 'pay', true],
    ['two', 'owner', 'refuse', true],
    ['two', 'other', 'validate', false],
    ['two', 'other', 'reject', false],
    ['two', 'other', 'pay', false],
    ['two', 'other', 'refuse', false],
    ['one', 'owner', 'validate', false],
    ['one', 'owner', 'reject', false],
    ['one', 'owner', 'pay', false],
    ['one', 'owner', 'refuse', false],
  ] as const)(
    '%s administrators: the %s decides (%s) on an administrator’s own: refused %s',
    async (count, who, decision, isRefused) => {
      const programme = programmes[count];
      const { kind, fn, args, refusal } = decisions[decision];
      const id = await subject(programme, kind);
      const before = await state(programme, id);

      const outcome = await programme[who]!.client.rpc(fn, args(id));

      if (isRefused) {
        expect(outcome).toMatchObject({ status: 400, error: { code: 'P0001', message: refusal } });
        expect(await state(programme, id)).toBe(before);
        // left for the other administrator
        if (kind === 'payout') {
          await programme.owner.client.rpc('cancel_withdrawal', { p_request_id: id });
        }
      } else {
        expect(outcome.error).toBeNull();
        expect(await state(programme, id)).not.toBe(before);
      }
    },
  );
});
