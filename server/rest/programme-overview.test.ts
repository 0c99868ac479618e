/*
 * Seeds a known set of clicks, credits and payouts through direct SQL, then calls the
 * `programme_overview` RPC as an administrator and compares its answer with figures worked out by
 * hand. The seed runs once and is shared, so a test that changes a click or the time zone has to
 * put it back before it ends. The first group checks totals, channels, days, ranking and refusals
 * for fixed periods. The second recomputes the expected clicks from the same `CLICKS` array, so
 * odd period bounds need no hand-written numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startKit, type Kit, type Member } from './test-kit';

// "Vue d'ensemble" against a small programme whose every event is known: this file's database
// holds nothing else, so each figure is exact.

let kit: Kit;
/**
 * The members exist only once `beforeAll` has run, so code evaluated while the file loads must not
 * read them directly.
 */
let admin: Member;
let awa: Member;
let kofi: Member;

// the programme's days are Lagos' (UTC+1): a week from Lagos' midnight of 1 March 2030
const WEEK = { p_from: '2030-02-28T23:00:00Z', p_to: '2030-03-07T23:00:00Z' };

/**
 * One referral to seed. Fields left out become null in the insert, where SQL turns a missing
 * status into 'pending' and a missing amount into 15000.
 */
interface Click {
  /**
   * A function rather than a member, because `CLICKS` is built before `awa` and `kofi` are
   * assigned; it is called inside `beforeAll`.
   */
  member: () => Member;
  at: string;
  channel: string | null;
  answeredAt?: string;
  status?: 'validated' | 'rejected';
  /**
   * Stored in `validated_at` for a rejection as well as for a validation, and used as the date of
   * the credit when there is one.
   */
  decidedAt?: string;
  amount?: number;
}

/**
 * Every expected figure below is derived from this list, so adding or moving an entry means
 * recomputing the totals, channels, days and ranking. The hour-count tests follow it by
 * themselves.
 */
const CLICKS: Click[] = [
  // the week before
  {
    member: () => awa,
    at: '2030-02-25T10:00:00Z',
    channel: 'wa',
    answeredAt: '2030-02-25T10:05:00Z',
    status: 'validated',
    decidedAt: '2030-02-27T12:00:00Z',
    amount: 15000,
  },
  { member: () => kofi, at: '2030-02-26T10:00:00Z', channel: 'sms' },
  // the week: its first instant counts, its end does not
  { member: () => kofi, at: '2030-02-28T23:00:00Z', channel: 'wa' },
  {
    // Clicked on 1 March and validated on 4 March: the daily chart shows the click on the first
    // date and the validation on the second.
    member: () => awa,
    at: '2030-03-01T09:00:00Z',
    channel: 'wa',
    answeredAt: '2030-03-01T09:05:00Z',
    status: 'validated',
    decidedAt: '2030-03-04T12:00:00Z',
    amount: 15000,
  },
  // 0:30 on 2 March in Lagos
  { member: () => awa, at: '2030-03-01T23:30:00Z', channel: 'wa' },
  {
    member: () => kofi,
    at: '2030-03-02T10:00:00Z',
    channel: 'qr',
    answeredAt: '2030-03-02T10:30:00Z',
    status: 'validated',
    decidedAt: '2030-03-06T12:00:00Z',
    amount: 15000,
  },
  {
    // The one commission that is not 15000. It makes the week's commissions 15000 + 15000 + 20000
    // = 50000, which a count multiplied by a fixed rate would miss.
    member: () => awa,
    at: '2030-03-03T10:00:00Z',
    channel: 'sms',
    answeredAt: '2030-03-03T10:10:00Z',
    status: 'validated',
    decidedAt: '2030-03-05T12:00:00Z',
    amount: 20000,
  },
  { member: () => awa, at: '2030-03-05T10:00:00Z', channel: null },
  {
    // Rejected without ever being answered, so it adds to clicks and rejections but not to
    // contacts.
    member: () => kofi,
    at: '2030-03-06T10:00:00Z',
    channel: 'lien',
    status: 'rejected',
    decidedAt: '2030-03-07T12:00:00Z',
  },
  { member: () => kofi, at: '2030-03-07T23:00:00Z', channel: 'wa' },
];

beforeAll(async () => {
  kit = await startKit();
  admin = await kit.member({ role: 'admin' });
  awa = await kit.member({ name: 'Awa Koné' });
  kofi = await kit.member({ name: 'Kofi Mensah' });
  // Must be in place before any overview is read, since the days are cut at this zone's midnight.
  await kit.sql(`update private.programme_settings set time_zone = 'Africa/Lagos' where id`);
  for (const click of CLICKS) {
    const member = click.member();
    const [row] = await kit.sql<{ id: string }>(
      `insert into public.referrals (referrer_code, clicked_at, channel, answered_at, status,
                                     validated_at, amount)
       values ($1, $2, $3, $4, coalesce($5, 'pending'), $6, coalesce($7, 15000)) returning id`,
      [
        member.refCode,
        click.at,
        click.channel,
        click.answeredAt ?? null,
        click.status ?? null,
        click.decidedAt ?? null,
        click.amount ?? null,
      ],
    );
    // A validated click also needs its credit in the money movements, dated at the decision and
    // not at the click. The insert passes `click.amount` as it is, so a validated entry must state
    // its amount.
    if (click.status === 'validated') {
      await kit.sql(
        `insert into public.money_movements (member_id, kind, amount, referral_id, created_at)
         values ($1, 'credit', $2, $3, $4)`,
        [member.id, click.amount, row.id, click.decidedAt],
      );
    }
  }
  // Awa's payout of the week, with the provider's fee; Kofi's request waiting
  const [paid] = await kit.sql<{ id: string }>(
    `insert into public.withdrawal_requests (member_id, method, country, phone, amount, status, decided_at)
     values ($1, 'wave', 'CI', '0701020304', 30000, 'paid', '2030-03-06T08:00:00Z') returning id`,
    [awa.id],
  );
  // Hold and payment both fall inside the week, yet the expected payout is 30000 and not 60000:
  // the hold must not be counted as money paid.
  await kit.sql(
    `insert into public.money_movements (member_id, kind, amount, withdrawal_id, created_at)
     values ($1, 'hold', 30000, $2, '2030-03-05T08:00:00Z'), ($1, 'payment', 30000, $2, '2030-03-06T08:00:00Z')`,
    [awa.id, paid.id],
  );
  // The fee of 300 shows up twice in the expectations, as `provider_fees` and inside
  // `cost_per_validated`.
  await kit.sql(
    `insert into private.payout_attempts (withdrawal_id, number, provider, operator, country, currency,
                                          amount, phone, state, fee, finished_at)
     values ($1, 1, 'simulator', 'WAVE_CIV', 'CI', 'XOF', 30000, '+2250701020304', 'completed', 300,
             '2030-03-06T08:00:00Z')`,
    [paid.id],
  );
  // No status is given here, and the request is expected among those waiting: one request for
  // 15000.
  await kit.sql(
    `insert into public.withdrawal_requests (member_id, method, country, phone, amount)
     values ($1, 'orange', 'CI', '0501020304', 15000)`,
    [kofi.id],
  );
  // Two balances in the same currency, 4000000 and 1000000, which the overview is expected to add
  // up to a float of 5000000.
  await kit.sql(`select public.publish_payout_provider('simulator', '[]', $1)`, [
    JSON.stringify([
      { country: 'CI', currency: 'XOF', amount: 4000000 },
      { country: 'SN', currency: 'XOF', amount: 1000000 },
    ]),
  ]);
});

// `kit` is still undefined if `startKit` failed; the optional call keeps that first error from
// being hidden by a second one.
afterAll(() => kit?.stop());

/**
 * Reads the overview as the administrator and fails the test on any error, so the refusal tests
 * call the RPC themselves. Typing the values as `never` lets each test cast a part to the shape it
 * needs.
 */
const overview = async (period: { p_from: string; p_to: string }) => {
  const { data, error } = await kit.client(admin).rpc('programme_overview', period);
  expect(error).toBeNull();
  return data as Record<string, never>;
};

/**
 * Builds the shape of the answer from two flat lists, for example clicks 7 and 2 into { value: 7,
 * previous: 2 }. Only the keys of `value` are walked, so both lists need the same keys.
 */
const figures = (value: Record<string, unknown>, previous: Record<string, unknown>) =>
  Object.fromEntries(
    Object.keys(value).map((key) => [key, { value: value[key], previous: previous[key] }]),
  );

/**
 * An empty period. The two ratios are null rather than 0, because there is nothing to divide by.
 */
const ZERO = {
  clicks: 0,
  contacts: 0,
  validated: 0,
  rejected: 0,
  conversion: null,
  commissions: 0,
  payouts_paid: 0,
  payouts_count: 0,
  provider_fees: 0,
  cost_per_validated: null,
};

// For the week, conversion is 3 validated / 7 clicks = 0.4286 and the cost is (50000 + 300) / 3 =
// 16766.67. The previous period has the same length and ends where this one starts. On the first
// day alone, two clicks without a validation give a conversion of 0, not null, while the cost per
// validated stays null.
describe('the overview', () => {
  it.each([
    [
      'the week, beside the one before',
      WEEK,
      {
        clicks: 7,
        contacts: 3,
        validated: 3,
        rejected: 1,
        conversion: 0.4286,
        commissions: 50000,
        payouts_paid: 30000,
        payouts_count: 1,
        provider_fees: 300,
        cost_per_validated: 16766.67,
      },
      {
        ...ZERO,
        clicks: 2,
        contacts: 1,
        validated: 1,
        conversion: 0.5,
        commissions: 15000,
        cost_per_validated: 15000,
      },
    ],
    [
      'its first day, beside an empty one',
      { p_from: WEEK.p_from, p_to: '2030-03-01T23:00:00Z' },
      { ...ZERO, clicks: 2, contacts: 1, conversion: 0 },
      ZERO,
    ],
    [
      'a month without anything',
      { p_from: '2031-01-01T00:00:00Z', p_to: '2031-02-01T00:00:00Z' },
      ZERO,
      ZERO,
    ],
  ])('%s', async (_what, period, value, previous) => {
    const answer = await overview(period);
    expect(answer.figures).toEqual(figures(value, previous));
    // what waits and the float are of now, whatever the period
    expect(answer.waiting).toEqual({ count: 1, total: 15000 });
    expect(answer.float).toBe(5000000);
  });

  // The five counts add up to the week's 7 clicks. The click stored with a null channel must
  // appear under 'none', otherwise the split would fall short of the total.
  it('splits the week by channel, a link shared without one counted as none', async () => {
    expect((await overview(WEEK)).channels).toEqual([
      { channel: 'wa', clicks: 3, contacts: 1, validated: 1 },
      { channel: 'sms', clicks: 1, contacts: 1, validated: 1 },
      { channel: 'qr', clicks: 1, contacts: 1, validated: 1 },
      { channel: 'lien', clicks: 1, contacts: 0, validated: 0 },
      { channel: 'none', clicks: 1, contacts: 0, validated: 0 },
    ]);
  });

  // The click of 23:30 UTC on 1 March belongs to 2 March here, which gives two clicks on each of
  // those days. Days without activity are still listed, as 7 March is: the rejection decided that
  // day has no column.
  it('draws the week day by day in the programme’s time zone', async () => {
    const answer = await overview(WEEK);
    expect(answer.time_zone).toBe('Africa/Lagos');
    expect(answer.days).toEqual([
      { day: '2030-03-01', clicks: 2, contacts: 1, validated: 0 },
      { day: '2030-03-02', clicks: 2, contacts: 1, validated: 0 },
      { day: '2030-03-03', clicks: 1, contacts: 1, validated: 0 },
      { day: '2030-03-04', clicks: 0, contacts: 0, validated: 1 },
      { day: '2030-03-05', clicks: 1, contacts: 0, validated: 1 },
      { day: '2030-03-06', clicks: 1, contacts: 0, validated: 1 },
      { day: '2030-03-07', clicks: 0, contacts: 0, validated: 0 },
    ]);
  });

  // Awa has 2 validated of 4 clicks and earned 15000 + 20000; Kofi has 1 of 3, rounded to 0.3333.
  // Clicks outside the week count for neither.
  it('ranks the best referrers of the week', async () => {
    expect((await overview(WEEK)).top_referrers).toEqual([
      {
        member_id: awa.id,
        name: 'Awa Koné',
        ref_code: awa.refCode,
        validated: 2,
        earned: 35000,
        clicks: 4,
        conversion: 0.5,
      },
      {
        member_id: kofi.id,
        name: 'Kofi Mensah',
        ref_code: kofi.refCode,
        validated: 1,
        earned: 15000,
        clicks: 3,
        conversion: 0.3333,
      },
    ]);
  });

  // The second period is 365 + 31 + 28 = 424 days long. Both cases expect SQLSTATE 22023, an
  // invalid parameter value.
  it.each([
    ['an end before the start', { p_from: WEEK.p_to, p_to: WEEK.p_from }],
    ['more than 400 days', { p_from: '2029-01-01T00:00:00Z', p_to: '2030-03-01T00:00:00Z' }],
  ])('refuses %s', async (_what, period) => {
    const { error } = await kit.client(admin).rpc('programme_overview', period);
    expect(error).toMatchObject({ code: '22023' });
  });

  it('is the administrators’ alone', async () => {
    // An ordinary member and a visitor without a session (null) must both get 42501, insufficient
    // privilege, and no data.
    for (const who of [awa, null]) {
      const { error, data } = await kit.client(who).rpc('programme_overview', WEEK);
      expect(error).toMatchObject({ code: '42501' });
      expect(data).toBeNull();
    }
  });
});

// the clicks of a period come from counts kept by the hour, the cut hours at its ends from the
// clicks themselves: each click counts once wherever the period starts and ends
describe('the clicks counted by the hour', () => {
  // The reference count: start included, end excluded, compared as instants so that bounds with
  // milliseconds work too.
  const clicksIn = (from: string, to: string) =>
    CLICKS.filter((c) => Date.parse(c.at) >= Date.parse(from) && Date.parse(c.at) < Date.parse(to))
      .length;
  // The en-CA locale writes dates as YYYY-MM-DD, the form of `day` in the answer.
  const dayIn = (at: string, timeZone: string) =>
    new Date(at).toLocaleDateString('en-CA', { timeZone });

  // Each period puts a click near a cut. In the first, the end lies one millisecond after the
  // click of 10:00 on 3 March, so that click counts and the total is 4. In the last, the end is
  // exactly the instant of the click of 6 March, which is left out, and the total is 8.
  it.each([
    ['cut inside its first and last hours', '2030-03-01T08:30:00Z', '2030-03-03T10:00:00.001Z'],
    ['shorter than an hour', '2030-03-01T08:59:00Z', '2030-03-01T09:30:00Z'],
    ['across an hour without a whole one', '2030-03-01T23:10:00Z', '2030-03-02T00:10:00Z'],
    ['ending on an hour', '2030-02-25T09:59:59Z', '2030-03-06T10:00:00Z'],
  ])('a period %s', async (_what, p_from, p_to) => {
    const answer = await overview({ p_from, p_to });
    const clicks = clicksIn(p_from, p_to);
    expect(answer.figures).toMatchObject({ clicks: { value: clicks } });
    const days = answer.days as { clicks: number }[];
    // The daily chart must add up to the same total, so a click lost or doubled at a cut hour
    // shows here as well.
    expect(days.reduce((sum, d) => sum + d.clicks, 0)).toBe(clicks);
  });

  // The kept counts must follow an insert, an update of the time or channel, and a delete. The
  // week goes from 7 to 8, back to 7 when the click moves to 9 March, and ends at 7 once it is
  // deleted.
  it('follows a click recorded, moved and removed', async () => {
    const clicksOfWeek = async () =>
      ((await overview(WEEK)).figures as Record<string, { value: number }>).clicks.value;
    const [{ id }] = await kit.sql<{ id: string }>(
      `insert into public.referrals (referrer_code, clicked_at, channel)
       values ($1, '2030-03-04T12:00:00Z', 'wa') returning id`,
      [kofi.refCode],
    );
    expect(await clicksOfWeek()).toBe(8);
    await kit.sql(`update public.referrals set clicked_at = '2030-03-09T12:00:00Z' where id = $1`, [
      id,
    ]);
    expect(await clicksOfWeek()).toBe(7);
    await kit.sql(
      `update public.referrals set clicked_at = '2030-03-02T12:00:00Z', channel = null
                   where id = $1`,
      [id],
    );
    // Moved back into the week with its channel removed, the click joins the one of 5 March under
    // 'none', hence 2.
    expect((await overview(WEEK)).channels).toContainEqual({
      channel: 'none',
      clicks: 2,
      contacts: 0,
      validated: 0,
    });
    await kit.sql(`delete from public.referrals where id = $1`, [id]);
    expect(await clicksOfWeek()).toBe(7);
  });

  // Kolkata is at UTC+5:30, so its midnight is 18:30 UTC and falls in the middle of an hour: a
  // count for a whole UTC hour cannot be assigned to a single day there.
  it('draws the days of a zone whose midnight is not on the hour', async () => {
    await kit.sql(`update private.programme_settings set time_zone = 'Asia/Kolkata' where id`);
    try {
      const answer = await overview(WEEK);
      const expected = new Map<string, number>();
      // Comparing the times as text is enough here because all of them are written in UTC with the
      // same format.
      for (const c of CLICKS.filter((c) => c.at >= WEEK.p_from && c.at < WEEK.p_to)) {
        const day = dayIn(c.at, 'Asia/Kolkata');
        expected.set(day, (expected.get(day) ?? 0) + 1);
      }
      const days = answer.days as { day: string; clicks: number }[];
      // Days without clicks are dropped from the answer, since the expected map only has days on
      // which a click fell.
      expect(
        Object.fromEntries(days.filter((d) => d.clicks > 0).map((d) => [d.day, d.clicks])),
      ).toEqual(Object.fromEntries(expected));
    } finally {
      // The zone is one setting for the whole database, so it is restored even when an expectation
      // fails.
      await kit.sql(`update private.programme_settings set time_zone = 'Africa/Lagos' where id`);
    }
  });
});
