import type { Startable } from '../backend/registry';
import { Observable } from '../backend/state';
import type { ClickStats } from './click-stats';
import type { Profile } from './profile';
import type { Referral } from './referral';
import { ReferralService } from './referral-service';
import { WithdrawalService } from './withdrawal-service';

/** What the member area asks of the notifications; the service comes in a chunk of its own. */
export interface NotificationCheck {
  unreadCount(): Promise<number>;
  /** the kinds of the `limit` newest unread ones */
  newestUnreadKinds(limit: number): Promise<readonly string[]>;
}

/** The page whose visibility the checks follow (the document). */
export interface VisiblePage {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/** How often the unread count is read again while the page is visible. */
export const NOTIFICATION_CHECK_MS = 60_000;

// what changes the amounts on the dashboard
const MONEY_KINDS: ReadonlySet<string> = new Set([
  'referral_validated',
  'payout_paid',
  'payout_rejected',
]);

// a rise is looked at through this many newest unread ones at most
const RISE_LOOK_LIMIT = 30;

// the login screen never downloads the notifications' code: it comes with the member area
function loadNotificationService(): Promise<NotificationCheck> {
  return import('./notification-service').then((module) => new module.NotificationService());
}

/**
 * The member area's state: the signed-in member's profile, click counters and recent clicks.
 * Every getter reads an observable, so views built from them redraw when a load finishes.
 */
export class DashboardController implements Startable {
  private readonly service: ReferralService;
  private readonly profileState = new Observable<Profile | null>(null);
  private readonly statsState = new Observable<ClickStats | null>(null);
  private readonly recentClicksState = new Observable<Referral[]>([]);
  private readonly isLoadingProfileState = new Observable(false);
  private readonly isLoadingStatsState = new Observable(false);
  private readonly balancesVisibleState = new Observable(true);
  private readonly withdrawalSubmittedState = new Observable(false);
  private readonly openWithdrawalState = new Observable<number | null>(null);
  private readonly unreadNotificationsState = new Observable(0);
  /** the count last read from the backend; null until one was */
  private knownUnread: number | null = null;
  private notificationFollowers = 0;
  private notificationReader: Promise<NotificationCheck> | null = null;

  constructor(
    service: ReferralService = new ReferralService(),
    private readonly withdrawals: WithdrawalService = new WithdrawalService(),
    private readonly loadNotifications: () => Promise<NotificationCheck> = loadNotificationService,
  ) {
    this.service = service;
  }

  onStart(): void {
    void this.loadAll();
  }

  get currentProfile(): Profile | null {
    return this.profileState.value;
  }

  get balanceAvailable(): number {
    return this.profileState.value?.balanceAvailable ?? 0;
  }

  get totalEarned(): number {
    return this.profileState.value?.totalEarned ?? 0;
  }

  get balancePending(): number {
    return this.profileState.value?.balancePending ?? 0;
  }

  get totalClicks(): number {
    return this.statsState.value?.totalClicks ?? 0;
  }

  get todayClicks(): number {
    return this.statsState.value?.todayClicks ?? 0;
  }

  get weekClicks(): number {
    return this.statsState.value?.weekClicks ?? 0;
  }

  /** Every rejected referral of the member, as the backend counts them. */
  get rejectedCount(): number {
    return this.statsState.value?.rejectedCount ?? 0;
  }

  get isAdmin(): boolean {
    return this.profileState.value?.isAdmin ?? false;
  }

  get refCode(): string {
    return this.profileState.value?.refCode ?? '';
  }

  get phone(): string {
    return this.profileState.value?.phone ?? '';
  }

  get displayName(): string {
    return this.profileState.value?.name ?? 'Utilisateur';
  }

  get isLoadingProfile(): boolean {
    return this.isLoadingProfileState.value;
  }

  get isLoadingStats(): boolean {
    return this.isLoadingStatsState.value;
  }

  get recentClicks(): readonly Referral[] {
    return this.recentClicksState.value;
  }

  get stats(): ClickStats | null {
    return this.statsState.value;
  }

  get balancesVisible(): boolean {
    return this.balancesVisibleState.value;
  }

  toggleBalancesVisible(): void {
    this.balancesVisibleState.value = !this.balancesVisibleState.value;
  }

  /** The amount of the member's payout request still waiting to be paid; null when none is. */
  get openWithdrawalAmount(): number | null {
    return this.openWithdrawalState.value;
  }

  /** Set by the withdrawal screen while its confirmation shows. */
  get withdrawalSubmitted(): boolean {
    return this.withdrawalSubmittedState.value;
  }

  set withdrawalSubmitted(value: boolean) {
    this.withdrawalSubmittedState.value = value;
  }

  /** The member's unread notifications, as last read from the backend. */
  get unreadNotifications(): number {
    return this.unreadNotificationsState.value;
  }

  /**
   * The profile, the statistics and the open payout request, loaded side by side; the unread
   * count too while the member area follows it.
   */
  async loadAll(): Promise<void> {
    await this.loadMemberData(this.notificationFollowers > 0);
  }

  /**
   * Reads the unread count again and tells by how much it rose since the last reading (0 for the
   * first one). A failed read (logged by the service) keeps the count shown.
   */
  async loadUnreadCount(): Promise<number> {
    let count: number;
    try {
      count = await (await this.notificationService()).unreadCount();
    } catch {
      return 0;
    }
    const rise = this.knownUnread === null ? 0 : Math.max(0, count - this.knownUnread);
    this.knownUnread = count;
    this.unreadNotificationsState.value = count;
    return rise;
  }

  /**
   * Reads the unread count; when it rose and one of the new ones is about money, the dashboard
   * loads again, so a credit or a payout shows without the member pulling to refresh.
   */
  async checkNotifications(): Promise<void> {
    const rise = await this.loadUnreadCount();
    if (rise === 0) return;
    let kinds: readonly string[];
    try {
      kinds = await (
        await this.notificationService()
      ).newestUnreadKinds(Math.min(rise, RISE_LOOK_LIMIT));
    } catch {
      return;
    }
    if (kinds.some((kind) => MONEY_KINDS.has(kind))) await this.loadAll();
  }

  /**
   * The notifications list marked these read: the count follows, and the amounts too when one
   * of them was about money (it may have come before any check saw it).
   */
  async notificationsSeen(kinds: readonly string[]): Promise<void> {
    if (kinds.some((kind) => MONEY_KINDS.has(kind))) await this.loadMemberData(true);
    else await this.loadUnreadCount();
  }

  /**
   * While the member area is open: checks now, every minute while the page is visible, and each
   * time it becomes visible again; `loadAll` reads the count too meanwhile. Returns the stop.
   */
  followNotifications(page: VisiblePage): () => void {
    this.notificationFollowers += 1;
    let timer: ReturnType<typeof setInterval> | undefined;
    // a failed reload is logged by its service and keeps what is shown
    const check = () => void this.checkNotifications().catch(() => undefined);
    const schedule = () => {
      clearInterval(timer);
      timer =
        page.visibilityState === 'visible' ? setInterval(check, NOTIFICATION_CHECK_MS) : undefined;
    };
    const onVisibilityChange = () => {
      schedule();
      if (page.visibilityState === 'visible') check();
    };
    page.addEventListener('visibilitychange', onVisibilityChange);
    schedule();
    check();
    return () => {
      this.notificationFollowers -= 1;
      clearInterval(timer);
      page.removeEventListener('visibilitychange', onVisibilityChange);
    };
  }

  private async loadMemberData(withUnreadCount: boolean): Promise<void> {
    await Promise.all([
      this.loadProfile(),
      this.loadStats(),
      this.loadOpenWithdrawal(),
      withUnreadCount ? this.loadUnreadCount() : undefined,
    ]);
  }

  private notificationService(): Promise<NotificationCheck> {
    this.notificationReader ??= this.loadNotifications().catch((error: unknown) => {
      // a chunk that failed to download is asked for again at the next check
      this.notificationReader = null;
      throw error;
    });
    return this.notificationReader;
  }

  /** A failed load (logged by the service) keeps what is shown. */
  async loadOpenWithdrawal(): Promise<void> {
    try {
      this.openWithdrawalState.value = (await this.withdrawals.openRequest())?.amount ?? null;
    } catch {
      // the balance shown stays right: it already went down with the hold
    }
  }

  /** A failed load keeps the profile already shown. */
  async loadProfile(): Promise<void> {
    this.isLoadingProfileState.value = true;
    try {
      const profile = await this.service.getMyProfile();
      if (profile) this.profileState.value = profile;
    } finally {
      this.isLoadingProfileState.value = false;
    }
  }

  /**
   * A failed load (logged by the service) keeps the counters and the clicks already shown: a
   * refresh without network must not pass for a member without clicks.
   */
  async loadStats(): Promise<void> {
    this.isLoadingStatsState.value = true;
    try {
      const stats = await this.service.getClickStats();
      if (stats) this.statsState.value = stats;
      const recentClicks = await this.service.getRecentClicks();
      if (recentClicks) this.recentClicksState.value = recentClicks;
    } finally {
      this.isLoadingStatsState.value = false;
    }
  }

  /** Forgets the member at sign-out (the unread count too); the amounts' visibility and the withdrawal flag stay. */
  resetState(): void {
    this.profileState.value = null;
    this.statsState.value = null;
    this.openWithdrawalState.value = null;
    this.unreadNotificationsState.value = 0;
    this.knownUnread = null;
    // emptied in place: views holding the list see it change
    this.recentClicksState.value.length = 0;
    this.recentClicksState.notify();
    this.isLoadingProfileState.value = false;
    this.isLoadingStatsState.value = false;
  }
}
