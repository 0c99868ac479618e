import { autorun } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { ClickStats } from './click-stats';
import {
  DashboardController,
  NOTIFICATION_CHECK_MS,
  type NotificationCheck,
  type VisiblePage,
} from './dashboard-controller';
import type { Profile } from './profile';
import { makeProfile } from './profile.fixtures';
import type { Referral } from './referral';
import { makeReferral } from './referral.fixtures';
import type { ReferralService } from './referral-service';
import type { WithdrawalService } from './withdrawal-service';

interface FakeAnswers {
  profile?: Profile | null;
  /** null: the load failed */
  stats?: ClickStats | null;
  recentClicks?: Referral[] | null;
  /** the open payout request's amount, or an error its load raises */
  openWithdrawal?: number | Error | null;
}

/** Stands in for the backend service; answers can change between loads. */
function fakeService(answers: FakeAnswers = {}) {
  const service = {
    answers,
    getMyProfile: vi.fn(async () => service.answers.profile ?? null),
    getClickStats: vi.fn(async () =>
      service.answers.stats === undefined ? ClickStats.empty : service.answers.stats,
    ),
    getRecentClicks: vi.fn(async () =>
      service.answers.recentClicks === undefined ? [] : service.answers.recentClicks,
    ),
    openRequest: vi.fn(async () => {
      const open = service.answers.openWithdrawal ?? null;
      if (open instanceof Error) throw open;
      return open === null ? null : { amount: open };
    }),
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

function controllerWith(
  service: ReturnType<typeof fakeService>,
  notifications: NotificationCheck = fakeNotifications(),
) {
  return new DashboardController(
    service as unknown as ReferralService,
    service as unknown as WithdrawalService,
    async () => notifications,
  );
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
  });

  it('derives the member values from a loaded profile and statistics', async () => {
    const c = controllerWith(
      fakeService({
        profile: member,
        stats: new ClickStats({ totalClicks: 12, todayClicks: 2, weekClicks: 5, rejectedCount: 4 }),
        recentClicks: [makeReferral()],
      }),
    );
    await c.loadAll();
    expect(derivedValues(c)).toMatchObject({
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
    });
    expect(c.recentClicks).toHaveLength(1);
  });

  it('falls back for a member without name or phone', async () => {
    const c = controllerWith(fakeService({ profile: makeProfile({ name: null, phone: null }) }));
    await c.loadProfile();
    expect(c.displayName).toBe('Utilisateur');
    expect(c.phone).toBe('');
  });

  it("counts every rejected referral, not only the recent clicks' ones", async () => {
    const c = controllerWith(
      fakeService({
        stats: new ClickStats({ totalClicks: 40, todayClicks: 0, weekClicks: 0, rejectedCount: 9 }),
        recentClicks: [makeReferral({ status: 'rejected' }), makeReferral({ status: 'pending' })],
      }),
    );
    await c.loadStats();
    expect(c.rejectedCount).toBe(9);
  });

  it('keeps the previous profile when a later load fails', async () => {
    const service = fakeService({ profile: member });
    const c = controllerWith(service);
    await c.loadProfile();
    service.answers.profile = null;
    await c.loadProfile();
    expect(c.currentProfile).toBe(member);
    expect(c.isLoadingProfile).toBe(false);
  });

  it('follows the open payout request, keeping it through a failed load', async () => {
    const service = fakeService({ openWithdrawal: 30000 });
    const c = controllerWith(service);
    await c.loadAll();
    expect(c.openWithdrawalAmount).toBe(30000);
    service.answers.openWithdrawal = new Error('réseau');
    await c.loadAll();
    expect(c.openWithdrawalAmount).toBe(30000);
    service.answers.openWithdrawal = null;
    await c.loadAll();
    expect(c.openWithdrawalAmount).toBeNull();
  });

  it.each<[string, FakeAnswers]>([
    ['both loads fail', { stats: null, recentClicks: null }],
    ['the counters fail', { stats: null, recentClicks: [] }],
    ['the clicks fail', { stats: ClickStats.empty, recentClicks: null }],
  ])('keeps what failed to load when %s', async (_case, failing) => {
    const stats = new ClickStats({
      totalClicks: 7,
      todayClicks: 2,
      weekClicks: 5,
      rejectedCount: 1,
    });
    const clicks = [makeReferral(), makeReferral({ status: 'rejected' })];
    const service = fakeService({ stats, recentClicks: clicks });
    const c = controllerWith(service);
    await c.loadStats();
    service.answers = failing;
    await c.loadStats();
    expect(c.stats).toBe(failing.stats === null ? stats : ClickStats.empty);
    expect(c.recentClicks).toEqual(failing.recentClicks === null ? clicks : []);
    expect(c.isLoadingStats).toBe(false);
  });

  it('replaces the statistics and recent clicks on every load', async () => {
    const service = fakeService({
      stats: new ClickStats({ totalClicks: 3, todayClicks: 1, weekClicks: 2, rejectedCount: 1 }),
      recentClicks: [makeReferral(), makeReferral()],
    });
    const c = controllerWith(service);
    await c.loadStats();
    service.answers = {};
    await c.loadStats();
    expect(c.stats).toBe(ClickStats.empty);
    expect(c.totalClicks).toBe(0);
    expect(c.recentClicks).toEqual([]);
  });

  it('raises each loading flag while its load runs and lowers it after', async () => {
    const c = controllerWith(fakeService({ profile: member }));
    const loading = c.loadAll();
    expect([c.isLoadingProfile, c.isLoadingStats]).toEqual([true, true]);
    await loading;
    expect([c.isLoadingProfile, c.isLoadingStats]).toEqual([false, false]);
  });

  it('lowers the flags even when the service raises', async () => {
    const service = fakeService();
    service.getMyProfile.mockRejectedValueOnce(new Error('panne'));
    service.getClickStats.mockRejectedValueOnce(new Error('panne'));
    const c = controllerWith(service);
    await expect(c.loadAll()).rejects.toThrow('panne');
    expect([c.isLoadingProfile, c.isLoadingStats]).toEqual([false, false]);
  });

  it('runs the profile and statistics loads side by side', async () => {
    const service = fakeService();
    let releaseProfile = () => {};
    service.getMyProfile.mockReturnValueOnce(
      new Promise((resolve) => (releaseProfile = () => resolve(member))),
    );
    const c = controllerWith(service);
    const loading = c.loadAll();
    await vi.waitFor(() => expect(service.getRecentClicks).toHaveBeenCalled());
    expect(c.isLoadingStats).toBe(false);
    expect(c.isLoadingProfile).toBe(true);
    releaseProfile();
    await loading;
    expect(c.currentProfile).toBe(member);
  });

  it('starts loading when started', async () => {
    const service = fakeService({ profile: member });
    const c = controllerWith(service);
    c.onStart();
    await vi.waitFor(() => expect(c.currentProfile).toBe(member));
    expect(service.getClickStats).toHaveBeenCalledTimes(1);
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
      }),
    );
    await c.loadAll();
    c.toggleBalancesVisible();
    c.withdrawalSubmitted = true;
    const shownList = c.recentClicks;

    c.resetState();

    expect(derivedValues(c)).toEqual(defaults);
    expect(shownList).toHaveLength(0); // emptied in place
    expect(c.balancesVisible).toBe(false);
    expect(c.withdrawalSubmitted).toBe(true);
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
    it('reads the count with the loads only while the member area follows it, and forgets it on reset', async () => {
      const notifications = fakeNotifications(['payout_requested', 'referral_rejected']);
      const c = controllerWith(fakeService(), notifications);
      await c.loadAll();
      expect(notifications.unreadCount).not.toHaveBeenCalled();

      const stop = c.followNotifications(fakePage());
      await vi.waitFor(() => expect(c.unreadNotifications).toBe(2));
      notifications.kinds = ['referral_rejected'];
      await c.loadAll();
      expect(c.unreadNotifications).toBe(1);
      stop();
      notifications.kinds = [];
      await c.loadAll();
      expect(c.unreadNotifications).toBe(1);

      c.resetState();
      expect(c.unreadNotifications).toBe(0);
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
        const service = fakeService();
        const notifications = fakeNotifications(before);
        const c = controllerWith(service, notifications);
        await c.checkNotifications();
        expect(service.getMyProfile).not.toHaveBeenCalled();

        notifications.kinds = after;
        await c.checkNotifications();

        expect(c.unreadNotifications).toBe(after.length);
        expect(service.getMyProfile).toHaveBeenCalledTimes(reloads ? 1 : 0);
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
      expect(service.getMyProfile).not.toHaveBeenCalled();
    });

    it.each<[string[], boolean]>([
      [['referral_rejected', 'payout_requested'], false],
      [['payout_requested', 'referral_validated'], true],
    ])('after %j were seen, reloads the amounts: %s', async (seen, reloads) => {
      const service = fakeService();
      const notifications = fakeNotifications();
      const c = controllerWith(service, notifications);
      await c.notificationsSeen(seen);
      expect(notifications.unreadCount).toHaveBeenCalledTimes(1);
      expect(service.getMyProfile).toHaveBeenCalledTimes(reloads ? 1 : 0);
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
