import type { Startable } from './registry';
import { Observable } from '../backend/state';
import { ClickStats } from './click-stats';
import type { MemberHome } from './member-home';
import type { Profile } from './profile';
import type { Referral } from './referral';
import { ReferralService, type MemberHomeLookup, type ProfileLookup } from './referral-service';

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

/** Where the member area's figures come from: one request for all of them. */
export interface MemberHomeSource {
  loadMemberHome(): Promise<MemberHomeLookup>;
}

/** How often the unread count is read again while the page is visible. */
export const NOTIFICATION_CHECK_MS = 60_000;

/**
 * How long a finished load still stands in for the next one asked at start-up: the session
 * check's answer is what the member area opens with, and the unread count it brought is what the
 * bell starts from.
 */
export const FRESH_LOAD_MS = 15_000;

/** Who may take a load another one started instead of asking the backend again. */
type LoadTaker = 'gate' | 'screen';

/** A load the session check and the member area's first load may take instead of their own. */
interface SharedLoad {
  readonly result: Promise<MemberHomeLookup>;
  /** null while it runs */
  settledAt: number | null;
  /** when it ended having found the member; null while it runs or when it did not */
  foundAt: number | null;
  readonly takers: Set<LoadTaker>;
}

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
  /** when a load last brought the count (ms, on `now`'s clock) */
  private unreadLoadedAt: number | null = null;
  private notificationReader: Promise<NotificationCheck> | null = null;
  private shared: SharedLoad | null = null;
  /** bumped at sign-out: a load still running for the member who left changes nothing */
  private generation = 0;

  constructor(
    private readonly service: MemberHomeSource = new ReferralService(),
    private readonly loadNotifications: () => Promise<NotificationCheck> = loadNotificationService,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Starts loading at once, for the session check and then the member area to share. */
  onStart(): void {
    this.shareLoad(this.load(), ['gate', 'screen']);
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
   * The profile, the statistics, the recent clicks, the open payout request and the unread count,
   * in one request. The member area's first one takes the load the session check waited for, if
   * it still runs or found the member a moment ago; any later one asks the backend again.
   */
  async loadAll(): Promise<void> {
    const shared = this.takeSharedLoad('screen');
    if (!shared || !(await shared)) await this.load();
  }

  /**
   * True when the member area's first load would take a load that found the member a moment ago:
   * its figures are shown already, and the area can open with them at once.
   */
  get hasFreshHome(): boolean {
    const shared = this.shared;
    return (
      shared !== null &&
      shared.takers.has('screen') &&
      shared.foundAt !== null &&
      this.now() - shared.foundAt < FRESH_LOAD_MS
    );
  }

  /**
   * The session check's reading of the member's profile: the start-up load, when it still runs
   * or found the member a moment ago, else a load of its own that the member area then opens
   * with.
   */
  async lookUpMyProfile(): Promise<ProfileLookup> {
    const lookup =
      (await this.takeSharedLoad('gate')) ?? (await this.shareLoad(this.load(), ['screen']));
    return lookup.kind === 'found' ? { kind: 'found', profile: lookup.home.profile } : lookup;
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
    return this.takeUnreadCount(count);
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
    if (kinds.some((kind) => MONEY_KINDS.has(kind))) await this.load();
  }

  /**
   * The notifications list marked these read: the count follows, and the amounts too when one
   * of them was about money (it may have come before any check saw it).
   */
  async notificationsSeen(kinds: readonly string[]): Promise<void> {
    if (kinds.some((kind) => MONEY_KINDS.has(kind))) await this.load();
    else await this.loadUnreadCount();
  }

  /**
   * While the member area is open: checks now (unless a load brought the count a moment ago),
   * every minute while the page is visible, and each time it becomes visible again; every load
   * reads the count too. Returns the stop.
   */
  followNotifications(page: VisiblePage): () => void {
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
    const isCountFresh =
      this.unreadLoadedAt !== null && this.now() - this.unreadLoadedAt < FRESH_LOAD_MS;
    if (!isCountFresh) check();
    return () => {
      clearInterval(timer);
      page.removeEventListener('visibilitychange', onVisibilityChange);
    };
  }

  private notificationService(): Promise<NotificationCheck> {
    this.notificationReader ??= this.loadNotifications().catch((error: unknown) => {
      // a chunk that failed to download is asked for again at the next check
      this.notificationReader = null;
      throw error;
    });
    return this.notificationReader;
  }

  /**
   * One load of everything from the backend. A failed one (logged by the service) keeps what is
   * shown: a refresh without network must not pass for a member without clicks. Without a
   * profile row, the counters and the clicks are empty and there is no open request.
   */
  private async load(): Promise<MemberHomeLookup> {
    const generation = this.generation;
    this.isLoadingProfileState.value = true;
    this.isLoadingStatsState.value = true;
    try {
      const lookup = await this.service.loadMemberHome();
      if (generation === this.generation) this.show(lookup);
      return lookup;
    } finally {
      if (generation === this.generation) {
        this.isLoadingProfileState.value = false;
        this.isLoadingStatsState.value = false;
      }
    }
  }

  private show(lookup: MemberHomeLookup): void {
    if (lookup.kind === 'missing') {
      this.statsState.value = ClickStats.empty;
      this.recentClicksState.value = [];
      this.openWithdrawalState.value = null;
    } else if (lookup.kind === 'found') {
      this.showHome(lookup.home);
    }
  }

  private showHome(home: MemberHome): void {
    this.profileState.value = home.profile;
    if (home.stats) this.statsState.value = home.stats;
    if (home.recentClicks) this.recentClicksState.value = home.recentClicks;
    // the balance shown stays right without it: it already went down with the hold
    if (home.openWithdrawal) this.openWithdrawalState.value = home.openWithdrawal.amount;
    if (home.unreadNotifications !== null) {
      this.takeUnreadCount(home.unreadNotifications);
      this.unreadLoadedAt = this.now();
    }
  }

  /** Shows a count read from the backend; gives its rise since the last one (0 for the first). */
  private takeUnreadCount(count: number): number {
    const rise = this.knownUnread === null ? 0 : Math.max(0, count - this.knownUnread);
    this.knownUnread = count;
    this.unreadNotificationsState.value = count;
    return rise;
  }

  private shareLoad(
    result: Promise<MemberHomeLookup>,
    takers: LoadTaker[],
  ): Promise<MemberHomeLookup> {
    const shared: SharedLoad = {
      result,
      settledAt: null,
      foundAt: null,
      takers: new Set(takers),
    };
    this.shared = shared;
    // a failure of the load itself reaches whoever awaits it; here it only ends the sharing
    result.then(
      (lookup) => {
        shared.settledAt = this.now();
        if (lookup.kind === 'found') shared.foundAt = shared.settledAt;
      },
      () => (shared.settledAt = this.now()),
    );
    return result;
  }

  /**
   * The shared load for `taker`, once: null when there is none for it, or when it ended more
   * than FRESH_LOAD_MS ago. One that was still running is taken whatever it finds; one already
   * over only when it found the member (its promise then gives null): a failure or a missing
   * profile, once known, is asked again, as the check after it must reach the backend and the
   * member area opened once a profile was created must not start from its absence.
   */
  private takeSharedLoad(taker: LoadTaker): Promise<MemberHomeLookup | null> | null {
    const shared = this.shared;
    if (!shared?.takers.has(taker)) return null;
    shared.takers.delete(taker);
    if (shared.settledAt === null) return shared.result;
    if (this.now() - shared.settledAt >= FRESH_LOAD_MS) return null;
    return shared.result.then((lookup) => (lookup.kind === 'found' ? lookup : null));
  }

  /** Forgets the member at sign-out (the unread count too); the amounts' visibility and the withdrawal flag stay. */
  resetState(): void {
    this.generation += 1;
    this.shared = null;
    this.unreadLoadedAt = null;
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
