import { autorun } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { ClickStats } from './click-stats';
import {
  DashboardController,
  FRESH_LOAD_MS,
  NOTIFICATION_CHECK_MS,
  type NotificationCheck,
  type VisiblePage,
} from './dashboard-controller';
import type { MemberHome } from './member-home';
import type { Profile } from './profile';
import { makeProfile } from './profile.fixtures';
import type { Referral } from './referral';
import { makeReferral } from './referral.fixtures';
import type { MemberHomeLookup } from './referral-service';

interface FakeAnswers {
  /** null: no profile row */
  profile?: Profile | null;
  /** null: the part could not be read */
  stats?: ClickStats | null;
  recentClicks?: Referral[] | null;
  /** the open payout request's amount; undefined: it could not be read */
  openWithdrawal?: number | null | undefined;
  unread?: number | null;
  /** the whole load failed so */
  failure?: Exclude<MemberHomeLookup, { kind: 'found' | 'missing' }>;
}

const ANSWER_DEFAULTS = { stats: ClickStats.empty, recentClicks: [], unread: 0 };

function lookupOf(answers: FakeAnswers): MemberHomeLookup {
  if (answers.failure) return answers.failure;
  const { profile = makeProfile(), ...parts } = { ...ANSWER_DEFAULTS, ...answers };
  if (profile === null) return { kind: 'missing' };
  const home: MemberHome = {
    profile,
    stats: parts.stats,
    recentClicks: parts.recentClicks,
    openWithdrawal:
      'openWithdrawal' in answers && answers.openWithdrawal === undefined
        ? null
        : { amount: answers.openWithdrawal ?? null },
    unreadNotifications: parts.unread,
  };
  return { kind: 'found', home };
}

/** Stands in for the backend's one call; answers can change between loads. */
function fakeService(answers: FakeAnswers = {}) {
  const service = {
    answers,
    loadMemberHome: vi.fn(async () => lookupOf(service.answers)),
  };
  return service;
}

/** The unread notifications as the backend holds them, newest first; `fails` makes reads raise. */
function fakeNotifications(kinds: string[] = []) {
  const fake = {
    kinds,
    fails: false,
    unreadCount: vi.fn(async () => {
      if (fake.fails) throw new Error('réseau');
      return fake.kinds.length;
    }),
    newestUnreadKinds: vi.fn(async (limit: number) => fake.kinds.slice(0, limit)),
  };
  return fake;
}

/** A backend whose loads count the unread notifications the fake holds. */
function serviceSeeing(notifications: ReturnType<typeof fakeNotifications>) {
  const service = fakeService();
  service.loadMemberHome.mockImplementation(async () =>
    lookupOf({ ...service.answers, unread: notifications.kinds.length }),
  );
  return service;
}

/** A clock the test moves. */
function fakeClock() {
  const clock = { at: 1_000_000, now: () => clock.at };
  return clock;
}

function controllerWith(
  service: ReturnType<typeof fakeService>,
  notifications: NotificationCheck = fakeNotifications(),
  clock = fakeClock(),
) {
  return new DashboardController(service, async () => notifications, clock.now);
}

/** A document whose visibility the test sets. */
function fakePage(): VisiblePage & { show(state: DocumentVisibilityState): void } {
  const listeners = new Set<() => void>();
  const page = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
    show(state: DocumentVisibilityState) {
      page.visibilityState = state;
      for (const listener of [...listeners]) listener();
    },
  };
  return page;
}

const defaults = {
  currentProfile: null,
  balanceAvailable: 0,
  totalEarned: 0,
  balancePending: 0,
  totalClicks: 0,
  todayClicks: 0,
  weekClicks: 0,
  rejectedCount: 0,
  isAdmin: false,
  refCode: '',
  phone: '',
  displayName: 'Utilisateur',
  isLoadingProfile: false,
  isLoadingStats: false,
  stats: null,
  openWithdrawalAmount: null,
};

function derivedValues(c: DashboardController) {
  return Object.fromEntries(
    Object.keys(defaults).map((key) => [key, c[key as keyof typeof defaults]]),
  );
}

const member = makeProfile({
  name: 'Awa Koné',
  phone: '+2250701020304',
  refCode: 'AWA123',
  balanceAvailable: 2500,
  totalEarned: 10000,
  pendingReferralsCount: 2,
  userRole: 'admin',
});

describe('DashboardController', () => {
  it('gives every default before any load', () => {
    const c = controllerWith(fakeService());
    expect(derivedValues(c)).toEqual(defaults);
    expect(c.recentClicks).toEqual([]);
    expect(c.balancesVisible).toBe(true);
    expect(c.withdrawalSubmitted).toBe(false);
    expect(c.unreadNotifications).toBe(0);
  });

  it('derives every member value from one load', async () => {
    const service = fakeService({
      profile: member,
      stats: new ClickStats({ totalClicks: 12, todayClicks: 2, weekClicks: 5, rejectedCount: 4 }),
      recentClicks: [makeReferral({ status: 'pending' })],
      openWithdrawal: 30000,
      unread: 3,
    });
    const c = controllerWith(service);
    await c.loadAll();
    expect(service.loadMemberHome).toHaveBeenCalledTimes(1);
    expect(derivedValues(c)).toEqual({
      currentProfile: member,
      balanceAvailable: 2500,
      totalEarned: 10000,
      balancePending: 30000,
      totalClicks: 12,
      todayClicks: 2,
      weekClicks: 5,
      rejectedCount: 4,
      isAdmin: true,
      refCode: 'AWA123',
      phone: '+2250701020304',
      displayName: 'Awa Koné',
      isLoadingProfile: false,
      isLoadingStats: false,
      stats: service.answers.stats,
      openWithdrawalAmount: 30000,
    });
    expect(c.recentClicks).toHaveLength(1);
    expect(c.unreadNotifications).toBe(3);
  });

  it('falls back for a member without name or phone', async () => {
    const c = controllerWith(fakeService({ profile: makeProfile({ name: null, phone: null }) }));
    await c.loadAll();
    expect(c.displayName).toBe('Utilisateur');
    expect(c.phone).toBe('');
  });

  const shown = {
    profile: member,
    stats: new ClickStats({ totalClicks: 7, todayClicks: 2, weekClicks: 5, rejectedCount: 1 }),
    recentClicks: [makeReferral(), makeReferral({ status: 'rejected' })],
    openWithdrawal: 5000,
    unread: 2,
  };

  it.each<[string, FakeAnswers, Partial<Record<keyof typeof shown, unknown>>]>([
    [
      'the backend cannot be reached',
      { failure: { kind: 'unreachable', error: 'Pas de connexion internet' } },
      {},
    ],
    ['the session is refused', { failure: { kind: 'refused', error: 'JWT expired' } }, {}],
    [
      'the counters cannot be read',
      { ...shown, stats: null, recentClicks: [], openWithdrawal: null, unread: 0 },
      { recentClicks: [], openWithdrawal: null, unread: 0 },
    ],
    [
      'the clicks, the request and the count cannot be read',
      {
        ...shown,
        stats: ClickStats.empty,
        recentClicks: null,
        openWithdrawal: undefined,
        unread: null,
      },
      { stats: ClickStats.empty },
    ],
    [
      'the profile row is gone',
      { profile: null },
      { stats: ClickStats.empty, recentClicks: [], openWithdrawal: null },
    ],
  ])('keeps what did not load when %s', async (_case, later, changed) => {
    const service = fakeService(shown);
    const c = controllerWith(service);
    await c.loadAll();
    service.answers = later;
    await c.loadAll();
    const expected = { ...shown, ...changed };
    expect({
      profile: c.currentProfile,
      stats: c.stats,
      recentClicks: c.recentClicks,
      openWithdrawal: c.openWithdrawalAmount,
      unread: c.unreadNotifications,
    }).toEqual(expected);
    expect([c.isLoadingProfile, c.isLoadingStats]).toEqual([false, false]);
  });

  it('replaces the statistics and recent clicks on every load', async () => {
    const service = fakeService({
      stats: new ClickStats({ totalClicks: 3, todayClicks: 1, weekClicks: 2, rejectedCount: 1 }),
      recentClicks: [makeReferral(), makeReferral()],
      openWithdrawal: 15000,
    });
    const c = controllerWith(service);
    await c.loadAll();
    service.answers = {};
    await c.loadAll();
    expect(c.stats).toBe(ClickStats.empty);
    expect(c.recentClicks).toEqual([]);
    expect(c.openWithdrawalAmount).toBeNull();
  });

  it('raises the loading flags while a load runs and lowers them after, even when it raises', async () => {
    const service = fakeService({ profile: member });
    const c = controllerWith(service);
    const loading = c.loadAll();
    expect([c.isLoadingProfile, c.isLoadingStats]).toEqual([true, true]);
    await loading;
    expect([c.isLoadingProfile, c.isLoadingStats]).toEqual([false, false]);

    service.loadMemberHome.mockRejectedValueOnce(new Error('panne'));
    await expect(c.loadAll()).rejects.toThrow('panne');
    expect([c.isLoadingProfile, c.isLoadingStats]).toEqual([false, false]);
  });

  describe('at start-up', () => {
    it('the session check and the first load of the member area share the start-up load', async () => {
      const service = fakeService({ profile: member });
      let release = () => {};
      service.loadMemberHome.mockImplementationOnce(
        () => new Promise((resolve) => (release = () => resolve(lookupOf(service.answers)))),
      );
      const c = controllerWith(service);
      c.onStart();
      const checking = c.lookUpMyProfile();
      release();
      expect(await checking).toEqual({ kind: 'found', profile: member });
      await c.loadAll();
      expect(service.loadMemberHome).toHaveBeenCalledTimes(1);
      expect(c.currentProfile).toBe(member);

      // pulling to refresh loads again
      await c.loadAll();
      expect(service.loadMemberHome).toHaveBeenCalledTimes(2);
    });

    it.each<[string, FakeAnswers, number, number]>([
      ['found the member a moment ago', { profile: member }, FRESH_LOAD_MS - 1, 1],
      ['found the member too long ago', { profile: member }, FRESH_LOAD_MS, 2],
      [
        'found no backend',
        { failure: { kind: 'unreachable', error: 'Pas de connexion internet' } },
        0,
        2,
      ],
      ['found no profile', { profile: null }, 0, 2],
    ])('a finished load that %s is asked again or not', async (_case, answers, age, loads) => {
      const service = fakeService(answers);
      const clock = fakeClock();
      const c = controllerWith(service, fakeNotifications(), clock);
      c.onStart();
      await vi.waitFor(() => expect(c.isLoadingProfile).toBe(false));
      clock.at += age;
      await c.lookUpMyProfile();
      expect(service.loadMemberHome).toHaveBeenCalledTimes(loads);
    });

    it.each<[string, FakeAnswers, number, boolean]>([
      ['found the member a moment ago', { profile: member }, FRESH_LOAD_MS - 1, true],
      ['found the member too long ago', { profile: member }, FRESH_LOAD_MS, false],
      ['found no profile', { profile: null }, 0, false],
      [
        'found no backend',
        { failure: { kind: 'unreachable', error: 'Pas de connexion' } },
        0,
        false,
      ],
    ])(
      'opens the member area at once after a start-up load that %s, or not',
      async (_case, answers, age, isFresh) => {
        const service = fakeService(answers);
        const clock = fakeClock();
        const c = controllerWith(service, fakeNotifications(), clock);
        c.onStart();
        expect(c.hasFreshHome).toBe(false);
        await c.lookUpMyProfile();
        clock.at += age;
        expect(c.hasFreshHome).toBe(isFresh);
        // what it tells is what the member area's first load then does
        await c.loadAll();
        expect(service.loadMemberHome).toHaveBeenCalledTimes(isFresh ? 1 : 2);
        expect(c.hasFreshHome).toBe(false);
      },
    );

    it("signed in a moment after a start-up without a session, opens with the check's own load", async () => {
      const service = fakeService({
        failure: { kind: 'refused', error: 'Aucun utilisateur connecté' },
      });
      const c = controllerWith(service);
      c.onStart();
      await vi.waitFor(() => expect(c.isLoadingProfile).toBe(false));
      service.answers = { profile: member };
      expect(await c.lookUpMyProfile()).toEqual({ kind: 'found', profile: member });
      await c.loadAll();
      expect(service.loadMemberHome).toHaveBeenCalledTimes(2);
    });

    it("hands the session check's own load to the member area, once", async () => {
      const service = fakeService({ profile: member });
      const c = controllerWith(service);
      c.onStart();
      await c.lookUpMyProfile();
      // checked again (a new gate): the start-up load was taken, so the check loads anew
      expect(await c.lookUpMyProfile()).toEqual({ kind: 'found', profile: member });
      await c.loadAll();
      expect(service.loadMemberHome).toHaveBeenCalledTimes(2);
    });

    it.each<[string, FakeAnswers, object]>([
      ['a member', { profile: member }, { kind: 'found', profile: member }],
      ['no profile row', { profile: null }, { kind: 'missing' }],
      [
        'a refused session',
        { failure: { kind: 'refused', error: 'JWT expired' } },
        { kind: 'refused', error: 'JWT expired' },
      ],
      [
        'a row it cannot read',
        { failure: { kind: 'failed', error: 'profiles.ref_code: texte attendu, reçu 12' } },
        { kind: 'failed', error: 'profiles.ref_code: texte attendu, reçu 12' },
      ],
    ])('tells the session check about %s', async (_case, answers, expected) => {
      const c = controllerWith(fakeService(answers));
      expect(await c.lookUpMyProfile()).toEqual(expected);
    });
  });

  it('toggling twice shows the amounts again', () => {
    const c = controllerWith(fakeService());
    c.toggleBalancesVisible();
    expect(c.balancesVisible).toBe(false);
    c.toggleBalancesVisible();
    expect(c.balancesVisible).toBe(true);
  });

  it('forgets the member on reset, keeping visibility and the withdrawal flag', async () => {
    const c = controllerWith(
      fakeService({
        profile: member,
        stats: new ClickStats({ totalClicks: 4, todayClicks: 1, weekClicks: 2, rejectedCount: 1 }),
        recentClicks: [makeReferral({ status: 'rejected' })],
        openWithdrawal: 5000,
        unread: 2,
      }),
    );
    await c.loadAll();
    c.toggleBalancesVisible();
    c.withdrawalSubmitted = true;
    const shownList = c.recentClicks;

    c.resetState();

    expect(derivedValues(c)).toEqual(defaults);
    expect(c.unreadNotifications).toBe(0);
    expect(shownList).toHaveLength(0); // emptied in place
    expect(c.balancesVisible).toBe(false);
    expect(c.withdrawalSubmitted).toBe(true);
  });

  it('lets neither a load running at sign-out nor the start-up load reach the next member', async () => {
    const service = fakeService({ profile: member });
    let release = () => {};
    service.loadMemberHome.mockImplementationOnce(
      () => new Promise((resolve) => (release = () => resolve(lookupOf({ profile: member })))),
    );
    const c = controllerWith(service);
    c.onStart();
    c.resetState();
    release();
    const next = makeProfile({ name: 'Kofi Mensah' });
    service.answers = { profile: next };
    expect(await c.lookUpMyProfile()).toEqual({ kind: 'found', profile: next });
    expect(c.currentProfile).toBe(next);
  });

  it('notifies views reading its values', async () => {
    const c = controllerWith(fakeService({ profile: member, recentClicks: [makeReferral()] }));
    const seen: string[] = [];
    const clickCounts: number[] = [];
    const stopName = autorun(() => seen.push(c.displayName));
    const stopClicks = autorun(() => clickCounts.push(c.recentClicks.length));
    await c.loadAll();
    c.resetState();
    stopName();
    stopClicks();
    expect(seen).toEqual(['Utilisateur', 'Awa Koné', 'Utilisateur']);
    expect(clickCounts).toEqual([0, 1, 0]);
  });

  describe('unread notifications', () => {
    it('takes the count from every load, and forgets it on reset', async () => {
      const service = fakeService({ unread: 2 });
      const notifications = fakeNotifications();
      const c = controllerWith(service, notifications);
      await c.loadAll();
      expect(c.unreadNotifications).toBe(2);
      service.answers = { unread: 1 };
      await c.loadAll();
      expect(c.unreadNotifications).toBe(1);
      expect(notifications.unreadCount).not.toHaveBeenCalled();

      c.resetState();
      expect(c.unreadNotifications).toBe(0);
    });

    it.each<[string, number, number]>([
      ['a moment ago', FRESH_LOAD_MS - 1, 0],
      ['too long ago', FRESH_LOAD_MS, 1],
    ])('starts following from the count a load brought %s', async (_case, age, checks) => {
      const clock = fakeClock();
      const notifications = fakeNotifications(['payout_paid']);
      const c = controllerWith(fakeService({ unread: 1 }), notifications, clock);
      await c.loadAll();
      clock.at += age;
      const stop = c.followNotifications(fakePage());
      await vi.waitFor(() => expect(notifications.unreadCount).toHaveBeenCalledTimes(checks));
      stop();
      expect(c.unreadNotifications).toBe(1);
    });

    it('keeps the count shown when a read fails', async () => {
      const notifications = fakeNotifications(['payout_paid']);
      const c = controllerWith(fakeService(), notifications);
      await c.loadUnreadCount();
      notifications.fails = true;
      await c.loadUnreadCount();
      expect(c.unreadNotifications).toBe(1);
    });

    it.each<[string, string[], string[], boolean]>([
      ['a validation came', [], ['referral_validated'], true],
      [
        'a payout was paid under a newer request',
        ['payout_requested'],
        ['payout_requested', 'payout_paid', 'payout_requested'],
        true,
      ],
      [
        'a payout was refused',
        ['referral_rejected'],
        ['payout_rejected', 'referral_rejected'],
        true,
      ],
      ['only a rejection came', ['payout_paid'], ['referral_rejected', 'payout_paid'], false],
      ['nothing new came', ['payout_paid'], ['payout_paid'], false],
      ['some were read elsewhere', ['payout_paid', 'referral_validated'], ['payout_paid'], false],
    ])(
      'reloads the dashboard on a check only when it should: %s',
      async (_case, before, after, reloads) => {
        const notifications = fakeNotifications(before);
        const service = serviceSeeing(notifications);
        const c = controllerWith(service, notifications);
        await c.checkNotifications();
        expect(service.loadMemberHome).not.toHaveBeenCalled();

        notifications.kinds = after;
        await c.checkNotifications();

        expect(c.unreadNotifications).toBe(after.length);
        expect(service.loadMemberHome).toHaveBeenCalledTimes(reloads ? 1 : 0);
      },
    );

    it('does not take a member signed in after a reset for a rise', async () => {
      const service = fakeService();
      const notifications = fakeNotifications([]);
      const c = controllerWith(service, notifications);
      await c.checkNotifications();
      c.resetState();
      notifications.kinds = ['referral_validated'];
      await c.checkNotifications();
      expect(service.loadMemberHome).not.toHaveBeenCalled();
    });

    it.each<[string[], boolean]>([
      [['referral_rejected', 'payout_requested'], false],
      [['payout_requested', 'referral_validated'], true],
    ])('after %j were seen, reloads the amounts: %s', async (seen, reloads) => {
      const notifications = fakeNotifications(['payout_paid']);
      const service = serviceSeeing(notifications);
      const c = controllerWith(service, notifications);
      await c.notificationsSeen(seen);
      // a reload brings the count with the amounts
      expect(notifications.unreadCount).toHaveBeenCalledTimes(reloads ? 0 : 1);
      expect(service.loadMemberHome).toHaveBeenCalledTimes(reloads ? 1 : 0);
      expect(c.unreadNotifications).toBe(1);
    });

    it('checks at once, every minute while visible, on becoming visible, and no more once stopped', async () => {
      vi.useFakeTimers();
      try {
        const notifications = fakeNotifications();
        const c = controllerWith(fakeService(), notifications);
        const page = fakePage();
        const checks = () => notifications.unreadCount.mock.calls.length;

        const stop = c.followNotifications(page);
        await vi.advanceTimersByTimeAsync(0);
        expect(checks()).toBe(1);
        await vi.advanceTimersByTimeAsync(NOTIFICATION_CHECK_MS * 2);
        expect(checks()).toBe(3);

        page.show('hidden');
        await vi.advanceTimersByTimeAsync(NOTIFICATION_CHECK_MS * 3);
        expect(checks()).toBe(3);
        page.show('visible');
        await vi.advanceTimersByTimeAsync(0);
        expect(checks()).toBe(4);

        stop();
        page.show('hidden');
        page.show('visible');
        await vi.advanceTimersByTimeAsync(NOTIFICATION_CHECK_MS * 2);
        expect(checks()).toBe(4);
      } finally {
        vi.useRealTimers();
      }
    });
  });
});
