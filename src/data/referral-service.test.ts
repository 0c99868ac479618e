/*
 * Runs ReferralService against a real test server, started once and shared by the whole file, with
 * short-lived failing backends for outages and a second server with a tiny row limit. Most tests
 * insert rows directly, call the service through a signed-in client, then compare its result with
 * the console lines it wrote or with rows read back by SQL. Rows stay on the shared server from
 * one test to the next, so tests make their own members under unique e-mails, and checks on whole
 * lists allow for other tests' profiles.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProfileRow, ReferralRow } from '../../server/testing/test-server';
import {
  appClient,
  consoleLinesOf,
  failingBackend,
  signedInClient,
  startServiceTestServer,
  uniqueEmail,
  type TestServer,
} from './backend.fixtures';
import { ClickStats } from './click-stats';
import { clickWindowStarts } from './click-windows';
import { ReferralService } from './referral-service';

/** One service operation, as the tables below run it. */
type Operation = (s: ReferralService) => Promise<unknown>;

/**
 * Assigned in beforeAll, so it can be used inside hooks and tests but not while the describe
 * bodies and tables are being built; the tables therefore hold functions to run later.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startServiceTestServer();
});

afterAll(async () => {
  // The optional call covers a start that failed: the variable is then still unset, and teardown
  // adds no second error to the real one.
  await server?.stop();
});

/**
 * Durations are in milliseconds, the unit of Date arithmetic; an hour comes to 3,600,000.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** A member with a profile row, signed in on an app client. */
async function member(overrides: Partial<ProfileRow> = {}, now?: () => Date) {
  const email = uniqueEmail('service');
  // The e-mail comes after the overrides so that none can replace it: the sign-in below must use
  // the same address as the inserted row.
  const row = await server.insertProfile({ ...overrides, email });
  const app = await signedInClient(server, email);
  // An omitted clock arrives as undefined, which makes the constructor fall back to its default,
  // the real time.
  return { row, app, service: new ReferralService(app.client, now) };
}

/**
 * Inserts a click straight into the backend, past the service. Overrides are spread last, so they
 * win over the code and time given here; the returned row carries the id that decisions need.
 */
async function clickAt(refCode: string, at: Date, overrides: Partial<ReferralRow> = {}) {
  return server.insertReferral({
    referrer_code: refCode,
    clicked_at: at.toISOString(),
    ...overrides,
  });
}

/**
 * Reads the stored balances by SQL, independently of the service's own decoding. The float8 casts
 * are there so that the amounts compare as plain numbers. An unknown id gives undefined.
 */
async function balancesOf(id: string) {
  const { rows } = await server.sql<{ balance_available: number; total_earned: number }>(
    `select balance_available::float8 as balance_available, total_earned::float8 as total_earned
       from profiles where id = $1`,
    [id],
  );
  return rows[0];
}

/**
 * Reads the columns a decision writes, under their database names, so that a test sees what was
 * stored and not just what the service answered.
 */
async function referralRow(id: string) {
  const { rows } = await server.sql<Record<string, unknown>>(
    `select status, validated_by, validated_at, notes, prospect_name, prospect_phone, prospect_email
       from referrals where id = $1`,
    [id],
  );
  return rows[0];
}

/**
 * Spelled out here rather than imported from the service, so a changed wording there makes these
 * tests fail.
 */
const NO_USER = 'Aucun utilisateur connecté';

describe('signed out', () => {
  // Each row gives the test name, the operation, the value expected on failure and the console
  // prefix. The decisions return their error for a screen to tell; the reads and createProfile
  // give null.
  it.each<[string, Operation, unknown, string]>([
    ['getMyProfile', (s) => s.getMyProfile(), null, 'Erreur lors de la récupération du profil: '],
    [
      'getRecentClicks',
      (s) => s.getRecentClicks(),
      null,
      'Erreur lors de la récupération des clics récents: ',
    ],
    [
      'getClickStats',
      (s) => s.getClickStats(),
      null,
      'Erreur lors de la récupération des statistiques: ',
    ],
    [
      'createProfile',
      (s) => s.createProfile('Awa', '0701020304'),
      null,
      'Erreur lors de la création du profil: ',
    ],
    [
      'validateReferral',
      (s) => s.validateReferral(randomUUID(), 'Kofi', '0102', null, null),
      { isDone: false, error: new Error(NO_USER) },
      'Erreur lors de la validation du referral: ',
    ],
    [
      'rejectReferral',
      (s) => s.rejectReferral(randomUUID(), null),
      { isDone: false, error: new Error(NO_USER) },
      'Erreur lors du rejet du referral: ',
    ],
  ])('%s writes its line and gives its empty value', async (_name, run, empty, prefix) => {
    // A client made without a stored session: currentUser raises before any data request is sent.
    const service = new ReferralService(appClient(server.url, server.anonKey).client);
    const { result, lines } = await consoleLinesOf(() => run(service));
    expect(result).toEqual(empty);
    // Exactly one line, under the operation's own prefix: getRecentClicks and getClickStats check
    // for a user first and return before the profile lookup could write a second line.
    expect(lines).toEqual([prefix + NO_USER]);
  });

  // These two operations never ask for the current user, so the refusal comes from the backend
  // itself. Its wording belongs to the backend, so the test checks the prefix and that some text
  // follows it.
  it.each<[string, Operation, string]>([
    [
      'getAllProfiles',
      (s) => s.getAllProfiles(),
      'Erreur lors de la récupération de tous les profils: ',
    ],
    [
      'getReferralsByCode',
      (s) => s.getReferralsByCode('ABC234'),
      'Erreur lors de la récupération des referrals: ',
    ],
  ])('%s is refused by the backend and gives an empty list', async (_name, run, prefix) => {
    const service = new ReferralService(appClient(server.url, server.anonKey).client);
    const { result, lines } = await consoleLinesOf(() => run(service));
    expect(result).toEqual([]);
    expect(lines).toHaveLength(1);
    expect(lines[0].startsWith(prefix)).toBe(true);
    expect(lines[0].length).toBeGreaterThan(prefix.length);
  });

  it.each<[string, Operation]>([
    ['lookUpMyProfile', (s) => s.lookUpMyProfile()],
    ['loadMemberHome', (s) => s.loadMemberHome()],
  ])('%s finds no profile as refused, neither missing nor unreachable', async (_name, run) => {
    const service = new ReferralService(appClient(server.url, server.anonKey).client);
    const { result, lines } = await consoleLinesOf(() => run(service));
    // Both operations ask for the current user first; the service recognises that error by its
    // message and classes it as refused, so a signed-out visitor is not taken for a new member.
    expect(result).toEqual({ kind: 'refused', error: 'Aucun utilisateur connecté' });
    expect(lines).toEqual(['Erreur lors de la récupération du profil: ' + NO_USER]);
  });
});

describe('signed in without a profile row', () => {
  // One service is enough for the whole group, because the operations below only read.
  let service: ReferralService;

  beforeAll(async () => {
    // The account exists and has a session, but no profile is inserted for its e-mail.
    service = new ReferralService((await signedInClient(server, uniqueEmail('noprofile'))).client);
  });

  it.each<[string, Operation]>([
    ['lookUpMyProfile', (s) => s.lookUpMyProfile()],
    ['loadMemberHome', (s) => s.loadMemberHome()],
  ])('%s finds the profile missing', async (_name, run) => {
    const { result, lines } = await consoleLinesOf(() => run(service));
    expect(result).toEqual({ kind: 'missing' });
    // The two operations find the gap differently, one from a single-row miss and the other from
    // an empty home answer, so the text after the shared prefix differs and only the prefix is
    // compared.
    expect(lines).toHaveLength(1);
    expect(lines[0].startsWith('Erreur lors de la récupération du profil: ')).toBe(true);
  });

  // A missing profile is a valid answer here: clicks give an empty list and counters give zeros,
  // whereas a failed lookup gives null for both.
  it.each<[string, Operation, unknown]>([
    ['getMyProfile', (s) => s.getMyProfile(), null],
    ['getRecentClicks', (s) => s.getRecentClicks(), []],
    ['getClickStats', (s) => s.getClickStats(), ClickStats.empty],
  ])('%s gives its empty value after the one profile line', async (_name, run, empty) => {
    const { result, lines } = await consoleLinesOf(() => run(service));
    expect(result).toEqual(empty);
    expect(lines).toHaveLength(1);
    expect(lines[0].startsWith('Erreur lors de la récupération du profil: ')).toBe(true);
  });
});

describe('backend unreachable', () => {
  /** A signed-in member whose backend then stops answering properly. */
  async function sessionAgainst(url: string) {
    // Signs in on the working server, then points a new client at the other address with the same
    // storage. The session is thus already there, and the failure met is that of the data request,
    // not of a missing user.
    const { app } = await member();
    return new ReferralService(appClient(url, server.anonKey, app.storage).client);
  }

  // The backends are functions so that each starts inside its own test. Statuses of 500 and above
  // count as unreachable, 401 and 403 from the data API as refused. The first case has nothing to
  // shut down, so its close does nothing.
  it.each([
    [
      'a refused connection',
      async () => ({ url: 'http://127.0.0.1:9', close: async () => {} }),
      'unreachable',
      'Pas de connexion internet',
    ],
    [
      'a server error',
      () => failingBackend(500),
      'unreachable',
      'Serveur indisponible, réessayez plus tard',
    ],
    [
      'an unavailable server',
      () => failingBackend(503),
      'unreachable',
      'Serveur indisponible, réessayez plus tard',
    ],
    ['a refused token', () => failingBackend(401), 'refused', 'Panne du serveur'],
    ['a forbidden read', () => failingBackend(403), 'refused', 'Panne du serveur'],
  ])('tells %s from a missing profile', async (_case, backend, kind, text) => {
    const dead = await backend();
    try {
      const service = await sessionAgainst(dead.url);
      const { result, lines } = await consoleLinesOf(() => service.lookUpMyProfile());
      expect(result.kind).toBe(kind);
      // the member reads the error's French text, the console line keeps the raw one
      expect(result).toEqual({ kind, error: text });
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^Erreur lors de la récupération du profil: .+/);
      // getMyProfile goes through the same lookup and turns every outcome but found into null, so
      // it also writes a single line.
      const again = await consoleLinesOf(() => service.getMyProfile());
      expect(again.result).toBeNull();
      expect(again.lines).toHaveLength(1);
      // the member area's one load meets the same failure the same way
      const home = await consoleLinesOf(() => service.loadMemberHome());
      // This load sends one backend function call instead of table reads, yet must class the
      // failure alike, since both use the same error classification.
      expect(home.result).toEqual({ kind, error: text });
      expect(home.lines).toHaveLength(1);
      expect(home.lines[0]).toMatch(/^Erreur lors de la récupération du profil: .+/);
    } finally {
      await dead.close();
    }
  });

  it('gives no counters and no clicks, rather than zeros and an empty list', async () => {
    const dead = await failingBackend(503);
    try {
      const service = await sessionAgainst(dead.url);
      const { result } = await consoleLinesOf(async () => [
        await service.getClickStats(),
        await service.getRecentClicks(),
      ]);
      // Null lets a caller keep what it already shows; zeros or an empty list would pass an outage
      // off as a member without clicks.
      expect(result).toEqual([null, null]);
    } finally {
      await dead.close();
    }
  });
});

describe('a member with 12 clicks', () => {
  const start = new Date('2025-02-03T08:00:00Z');
  let m: Awaited<ReturnType<typeof member>>;
  let clicks: ReferralRow[];

  beforeAll(async () => {
    m = await member({ name: 'Awa Koné', balance_available: 2500, total_earned: 10000 });
    clicks = [];
    // Since 5 and 12 share no factor, i * 5 % 12 gives every hour from 0 to 11 exactly once, in
    // the order 0, 5, 10, 3, 8, 1, 6, 11, 4, 9, 2, 7. No two clicks tie, so the newest-first order
    // is unambiguous.
    for (let i = 0; i < 12; i++) {
      // Over 12 clicks this gives 3 validated (i = 0, 4, 8), 3 rejected (i = 1, 5, 9) and 6
      // pending, the pending count expected of the profile.
      const status = i % 4 === 0 ? 'validated' : i % 4 === 1 ? 'rejected' : 'pending';
      // inserted out of time order, so the order must come from the backend
      clicks.push(
        await clickAt(m.row.ref_code, new Date(start.getTime() + ((i * 5) % 12) * HOUR), {
          status,
        }),
      );
    }
  });

  it('reads the profile with its pending count', async () => {
    const profile = await m.service.getMyProfile();
    expect(profile).toMatchObject({
      id: m.row.id,
      refCode: m.row.ref_code,
      name: 'Awa Koné',
      balanceAvailable: 2500,
      totalEarned: 10000,
      pendingReferralsCount: 6,
    });
    expect(profile?.createdAt.isUtc).toBe(true);
  });

  it('gives the five newest clicks, newest first', async () => {
    // Sorts a copy, because sort works in place and the other tests share this array.
    const newest = [...clicks]
      .sort((a, b) => Date.parse(b.clicked_at) - Date.parse(a.clicked_at))
      .slice(0, 5)
      .map((c) => c.id);
    const recent = await m.service.getRecentClicks();
    expect(recent?.map((r) => r.id)).toEqual(newest);
    // The newest click is the one with i = 7: 35 % 12 puts it 11 hours after the start.
    expect(recent?.[0].clickedAt.instant.getTime()).toBe(start.getTime() + 11 * HOUR);
  });

  it('counts every click in the total, and every rejected one beyond the five newest', async () => {
    const stats = await m.service.getClickStats();
    expect(stats?.totalClicks).toBe(12);
    // three rejected in all, one of them among the five newest
    expect(stats?.rejectedCount).toBe(3);
    // The rejected clicks lie at hours 5, 1 and 9, while the five newest cover hours 7 to 11, so
    // only the one at hour 9 shows here. A counter derived from this list would give 1 instead of
    // 3.
    const recent = await m.service.getRecentClicks();
    expect(recent?.filter((r) => r.status === 'rejected')).toHaveLength(1);
  });

  it('loads the profile, counters and newest clicks in one call, as the single reads give them', async () => {
    const { result: home, lines } = await consoleLinesOf(() => m.service.loadMemberHome());
    // A part of the home answer that cannot be read writes its own line and becomes null, so
    // silence here means that every part was decoded.
    expect(lines).toEqual([]);
    expect(home).toEqual({
      kind: 'found',
      home: {
        profile: await m.service.getMyProfile(),
        stats: await m.service.getClickStats(),
        recentClicks: await m.service.getRecentClicks(),
        openWithdrawal: { amount: null },
        unreadNotifications: 0,
      },
    });
  });

  it('lists them all, newest first, for an administrator', async () => {
    const admin = await member({ user_role: 'admin' });
    const listed = await admin.service.getReferralsByCode(m.row.ref_code);
    expect(listed).toHaveLength(12);
    const times = listed.map((r) => r.clickedAt.instant.getTime());
    // Comparing with a sorted copy checks the order without naming the times.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(new Set(listed.map((r) => r.status))).toEqual(
      new Set(['pending', 'validated', 'rejected']),
    );
  });

  it("keeps another member's clicks out of a member's reach", async () => {
    const other = await member();
    // getReferralsByCode turns a failure into an empty list, so this holds whether the backend
    // filters the rows out or refuses the request; the console lines are left unchecked for that
    // reason.
    const { result } = await consoleLinesOf(() => other.service.getReferralsByCode(m.row.ref_code));
    expect(result).toEqual([]);
  });
});

describe('today and week boundaries', () => {
  // Months count from 0, so these are 12 and 10 March 2025, at 10:00 local time, because the
  // windows follow the device's calendar.
  it.each([
    // a Wednesday: the week began two days before today
    [
      'a Wednesday',
      new Date(2025, 2, 12, 10, 0),
      { totalClicks: 6, todayClicks: 2, weekClicks: 4 },
    ],
    // on a Monday the week and today begin together
    ['a Monday', new Date(2025, 2, 10, 10, 0), { totalClicks: 6, todayClicks: 3, weekClicks: 3 }],
  ])('counts the clicks of %s', async (_day, now, expected) => {
    const { startOfToday, startOfWeek } = clickWindowStarts(now);
    // The service gets the same fixed clock as the boundaries above, so both sides agree on today
    // whenever the test runs.
    const m = await member({}, () => now);
    const code = m.row.ref_code;
    // On the Wednesday, the six clicks fall on Monday the 3rd, Sunday 23:59, Monday 00:00, Tuesday
    // 23:59, Wednesday 00:00 and Wednesday 09:59. The last four are in the week and the last two
    // are today. On the Monday, the fourth click falls back to Sunday 23:59, leaving three in both
    // windows.
    await clickAt(code, new Date(startOfWeek.getTime() - 7 * 24 * HOUR));
    await clickAt(code, new Date(startOfWeek.getTime() - MINUTE));
    // A click exactly on a boundary belongs to the window it opens: the comparison is
    // greater-or-equal.
    await clickAt(code, startOfWeek);
    await clickAt(code, new Date(startOfToday.getTime() - MINUTE)); // one minute before midnight
    await clickAt(code, startOfToday);
    await clickAt(code, new Date(now.getTime() - MINUTE));
    const stats = await m.service.getClickStats();
    expect({ ...stats }).toEqual({ ...expected, rejectedCount: 0 });
    const home = await m.service.loadMemberHome();
    // The kind check narrows the type; for any other outcome the expression is false, which cannot
    // equal the expected counters.
    expect(home.kind === 'found' && { ...home.home.stats }).toEqual({
      ...expected,
      rejectedCount: 0,
    });
  });

  it('counts exactly beyond the row limit', async () => {
    const m = await member();
    await server.sql(
      `insert into referrals (referrer_code, clicked_at)
         select $1, now() - make_interval(mins => i) from generate_series(1, 1005) as i`,
      [m.row.ref_code],
    );
    // The counters ask for an exact count without rows, so a cap on returned rows does not cut the
    // 1005 down.
    expect((await m.service.getClickStats())?.totalClicks).toBe(1005);
  });
});

describe('validation and rejection', () => {
  // Makes a fresh administrator, member and click for each test, since a decision changes both the
  // click and the balances. Without an amount override the backend's default applies, which the
  // tests below see as a credit of 15000.
  async function setUp(referral: Partial<ReferralRow> = {}) {
    const admin = await member({ user_role: 'admin' });
    const target = await member({ balance_available: 2500, total_earned: 10000 });
    const click = await clickAt(target.row.ref_code, new Date(), referral);
    return { admin, target, click };
  }

  it('credits the amount: 2500 available and 10000 earned become 17500 and 25000', async () => {
    const { admin, target, click } = await setUp({ amount: 15000 });
    const validated = await admin.service.validateReferral(
      click.id,
      'Kofi Mensah',
      '+22501020304',
      null,
      null,
    );
    expect(validated).toEqual({ isDone: true });
    expect(await balancesOf(target.row.id)).toEqual({
      balance_available: 17500,
      total_earned: 25000,
    });
    expect(await referralRow(click.id)).toMatchObject({
      status: 'validated',
      validated_by: admin.row.id,
      prospect_name: 'Kofi Mensah',
      prospect_phone: '+22501020304',
      prospect_email: null,
      notes: null,
    });
    // The moment is not known in advance, so it is only checked against null.
    expect((await referralRow(click.id)).validated_at).not.toBeNull();
    // The member reads this through their own session. Their only click is now validated, which
    // leaves no pending one.
    const seen = await target.service.getMyProfile();
    expect(seen).toMatchObject({
      balanceAvailable: 17500,
      totalEarned: 25000,
      pendingReferralsCount: 0,
    });
  });

  it('stores the e-mail and notes when given', async () => {
    const { admin, click } = await setUp();
    await admin.service.validateReferral(
      click.id,
      'Kofi',
      '0102',
      'kofi@example.com',
      'Appel fait',
    );
    expect(await referralRow(click.id)).toMatchObject({
      prospect_email: 'kofi@example.com',
      notes: 'Appel fait',
    });
  });

  it('refuses a referral without amount and changes nothing', async () => {
    // The row type allows only numbers, hence the cast. An explicit null is needed, because
    // leaving the amount out would bring in the default.
    const { admin, target, click } = await setUp({ amount: null as unknown as number });
    const { result, lines } = await consoleLinesOf(() =>
      admin.service.validateReferral(click.id, 'Kofi', '0102', null, null),
    );
    // P0001 is the PostgreSQL code for an exception raised by a database function.
    expect(result).toMatchObject({ isDone: false, error: { code: 'P0001' } });
    expect(lines).toHaveLength(1);
    expect(lines[0].startsWith('Erreur lors de la validation du referral: ')).toBe(true);
    // Both the referral and the balances are checked, because marking and crediting must succeed
    // or fail together.
    expect(await referralRow(click.id)).toMatchObject({ status: 'pending', validated_by: null });
    expect(await balancesOf(target.row.id)).toEqual({
      balance_available: 2500,
      total_earned: 10000,
    });
  });

  it('validates a referral once only', async () => {
    const { admin, target, click } = await setUp();
    expect(await admin.service.validateReferral(click.id, 'Kofi', '0102', null, null)).toEqual({
      isDone: true,
    });
    const again = await consoleLinesOf(() =>
      admin.service.validateReferral(click.id, 'Kofi', '0102', null, null),
    );
    expect(again.result).toMatchObject({
      isDone: false,
      error: { code: 'P0001', message: 'Ce parrainage a déjà été traité' },
    });
    // Credited once: a second credit would have made these 32500 and 40000.
    expect(await balancesOf(target.row.id)).toEqual({
      balance_available: 17500,
      total_earned: 25000,
    });
  });

  it('leaves validation to administrators', async () => {
    const { target, click } = await setUp();
    const { result, lines } = await consoleLinesOf(() =>
      target.service.validateReferral(click.id, 'Moi', '0102', null, null),
    );
    // 42501 is PostgreSQL's code for insufficient privilege. The caller here is the very member
    // who would gain from the credit.
    expect(result).toMatchObject({ isDone: false, error: { code: '42501' } });
    expect(lines[0].startsWith('Erreur lors de la validation du referral: ')).toBe(true);
    expect(await balancesOf(target.row.id)).toEqual({
      balance_available: 2500,
      total_earned: 10000,
    });
  });

  it('rejects with the notes and leaves the balances', async () => {
    const { admin, target, click } = await setUp();
    expect(await admin.service.rejectReferral(click.id, 'Numéro injoignable')).toEqual({
      isDone: true,
    });
    // A rejection records who decided and when in the same validated_by and validated_at columns
    // as a validation.
    expect(await referralRow(click.id)).toMatchObject({
      status: 'rejected',
      validated_by: admin.row.id,
      notes: 'Numéro injoignable',
    });
    expect((await referralRow(click.id)).validated_at).not.toBeNull();
    expect(await balancesOf(target.row.id)).toEqual({
      balance_available: 2500,
      total_earned: 10000,
    });
  });

  it('rejects an unknown referral without complaint', async () => {
    const { admin } = await setUp();
    const { result, lines } = await consoleLinesOf(() =>
      admin.service.rejectReferral(randomUUID(), null),
    );
    // The backend must answer true even when no row matches, since the service treats any other
    // answer as a failure.
    expect(result).toEqual({ isDone: true });
    expect(lines).toEqual([]);
  });
});

describe('createProfile', () => {
  it('creates the profile once and overwrites its name and phone the second time', async () => {
    const email = uniqueEmail('newcomer');
    // Signed in without an inserted profile, so the first call has to create the row.
    const app = await signedInClient(server, email);
    const service = new ReferralService(app.client);

    const first = await service.createProfile('Awa', '0701020304');
    expect(first).toMatchObject({
      name: 'Awa',
      phone: '0701020304',
      email,
      pendingReferralsCount: 0,
    });
    // The service sends no code, so the backend supplies it; its value cannot be predicted, only
    // that it is not blank.
    expect(first?.refCode).toMatch(/\S/);

    const second = await service.createProfile('Awa Koné', '0505050505');
    // The row is matched by the user's id, and the code is absent from what is sent, so an
    // overwrite leaves the member's existing link intact.
    expect(second).toMatchObject({
      id: first?.id,
      refCode: first?.refCode,
      name: 'Awa Koné',
      phone: '0505050505',
    });
    const { rows } = await server.sql<{ n: number }>(
      'select count(*)::int as n from profiles where id = $1',
      [first?.id],
    );
    expect(rows[0].n).toBe(1);
    expect((await service.getMyProfile())?.name).toBe('Awa Koné');
  });
});

describe('getAllProfiles', () => {
  it('lists the highest earnings first, a null total last, without pending balances', async () => {
    const admin = await member({ user_role: 'admin' });
    const rich = await member({ total_earned: 20000 });
    const modest = await member({ total_earned: 5000 });
    const never = await server.insertProfile({ email: uniqueEmail('never') });
    // Set to null after the insert, to stand for a profile that was never credited.
    await server.sql('update profiles set total_earned = null where id = $1', [never.id]);
    await clickAt(modest.row.ref_code, new Date()); // a pending referral

    const all = await admin.service.getAllProfiles();

    const ids = all.map((p) => p.id);
    // Positions are compared with each other rather than with fixed indexes, because profiles from
    // earlier tests are in the list too.
    expect(ids.indexOf(rich.row.id)).toBeLessThan(ids.indexOf(modest.row.id));
    expect(ids.indexOf(modest.row.id)).toBeLessThan(ids.indexOf(never.id));
    const { rows } = await server.sql<{ id: string }>(
      'select id from profiles where total_earned is null',
    );
    // The profiles without a total are identified by SQL, so the check does not depend on how the
    // service decodes a null.
    const nullIds = new Set(rows.map((row) => row.id));
    const firstNullAt = all.findIndex((p) => nullIds.has(p.id));
    // From the first null total onwards there must be nothing but null totals; the part before it
    // must run from high to low.
    expect(all.slice(firstNullAt).every((p) => nullIds.has(p.id))).toBe(true);
    const totals = all.slice(0, firstNullAt).map((p) => p.totalEarned);
    expect(totals).toEqual([...totals].sort((a, b) => b - a));
    // The list does not count pending referrals, so even the member given one above shows 0.
    expect(all.every((p) => p.pendingReferralsCount === 0)).toBe(true);
  });

  it('reads past the first thousand rows, each profile once', async () => {
    // Accounts and profiles are added in one statement so that each profile takes the id of its
    // account; the random part keeps the e-mails unique. With 1010 rows, a page size of 1000
    // forces a second request.
    await server.sql(
      `with added as (
         insert into auth.users (id, email, email_confirmed_at)
           select gen_random_uuid(), 'bulk-' || i || '-' || $1 || '@example.com', now()
             from generate_series(1, 1010) as i
           returning id, email)
       insert into profiles (id, email) select id, email from added`,
      [randomUUID().slice(0, 8)],
    );
    const admin = await member({ user_role: 'admin' });
    // Counted after the administrator is added, since that profile is listed as well.
    const { rows } = await server.sql<{ n: number }>('select count(*)::int as n from profiles');

    const all = await admin.service.getAllProfiles();

    expect(rows[0].n).toBeGreaterThan(1000);
    expect(all).toHaveLength(rows[0].n);
    // Guards the seam between pages: rows with equal totals need the second sort key, id, to keep
    // a fixed order, or one could appear on both pages and another on none.
    expect(new Set(all.map((p) => p.id)).size).toBe(all.length);
  });
});

describe('a backend row limit below the page size', () => {
  let small: TestServer;

  beforeAll(async () => {
    // The argument caps every answer at 7 rows, far below the service's page size of 1000.
    small = await startServiceTestServer(7);
  });

  afterAll(async () => {
    await small?.stop();
  });

  it('still reads whole lists and exact counts', async () => {
    const email = uniqueEmail('admin');
    const admin = await small.insertProfile({ email, user_role: 'admin' });
    // Nine profiles and the administrator make 10, read as 7 and then 3. The first page is shorter
    // than the page size, so only the exact count of 10 tells the service to go on.
    for (let i = 0; i < 9; i++) await small.insertProfile({ email: uniqueEmail('small') });
    for (let i = 0; i < 16; i++) {
      await small.insertReferral({
        referrer_code: admin.ref_code,
        clicked_at: new Date(Date.UTC(2025, 0, 1, i)).toISOString(),
      });
    }
    const service = new ReferralService((await signedInClient(small, email)).client);

    expect(await service.getAllProfiles()).toHaveLength(10);
    const referrals = await service.getReferralsByCode(admin.ref_code);
    // Read as 7, 7 and 2, each request starting at the number of rows already held, so a short
    // page leaves no gap.
    expect(referrals).toHaveLength(16);
    expect(referrals[0].clickedAt.instant.toISOString()).toBe('2025-01-01T15:00:00.000Z');
    // The count of 16 exceeds the cap too, as it does not come from counting returned rows.
    expect((await service.getClickStats())?.totalClicks).toBe(16);
    expect(await service.getRecentClicks()).toHaveLength(5);
  });
});
