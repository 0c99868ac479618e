import type { Startable } from '../backend/registry';
import { Observable } from '../backend/state';
import type { ClickStats } from './click-stats';
import type { Profile } from './profile';
import type { Referral } from './referral';
import { ReferralService } from './referral-service';
import { WithdrawalService } from './withdrawal-service';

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

  constructor(
    service: ReferralService = new ReferralService(),
    private readonly withdrawals: WithdrawalService = new WithdrawalService(),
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

  /** The profile, the statistics and the open payout request, loaded side by side. */
  async loadAll(): Promise<void> {
    await Promise.all([this.loadProfile(), this.loadStats(), this.loadOpenWithdrawal()]);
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

  /** Forgets the member at sign-out; the amounts' visibility and the withdrawal flag stay. */
  resetState(): void {
    this.profileState.value = null;
    this.statsState.value = null;
    this.openWithdrawalState.value = null;
    // emptied in place: views holding the list see it change
    this.recentClicksState.value.length = 0;
    this.recentClicksState.notify();
    this.isLoadingProfileState.value = false;
    this.isLoadingStatsState.value = false;
  }
}
