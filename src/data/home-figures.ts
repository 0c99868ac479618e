import { ClickStats } from './click-stats';
import type { MemberHome } from './member-home';
import type { Profile } from './profile';
import type { Referral } from './referral';

/**
 * The values the member area's tabs read, derived from the home answer shown (null until one
 * came): zeros and empty texts stand in for what is not known yet.
 */
export class HomeFigures {
  static readonly none = new HomeFigures(null);

  constructor(readonly home: MemberHome | null) {}

  get currentProfile(): Profile | null {
    return this.home?.profile ?? null;
  }

  get balanceAvailable(): number {
    return this.home?.profile.balanceAvailable ?? 0;
  }

  get totalEarned(): number {
    return this.home?.profile.totalEarned ?? 0;
  }

  get pendingReferralsCount(): number {
    return this.home?.profile.pendingReferralsCount ?? 0;
  }

  get stats(): ClickStats | null {
    return this.home?.stats ?? null;
  }

  get totalClicks(): number {
    return this.stats?.totalClicks ?? 0;
  }

  get todayClicks(): number {
    return this.stats?.todayClicks ?? 0;
  }

  get weekClicks(): number {
    return this.stats?.weekClicks ?? 0;
  }

  /** Every rejected referral of the member, as the backend counts them. */
  get rejectedCount(): number {
    return this.stats?.rejectedCount ?? 0;
  }

  get isAdmin(): boolean {
    return this.home?.profile.isAdmin ?? false;
  }

  get refCode(): string {
    return this.home?.profile.refCode ?? '';
  }

  get phone(): string {
    return this.home?.profile.phone ?? '';
  }

  get displayName(): string {
    return this.home?.profile.name ?? 'Utilisateur';
  }

  /** The five newest clicks, newest first. */
  get recentClicks(): readonly Referral[] {
    return this.home?.recentClicks ?? [];
  }

  /** The amount of the member's payout request still waiting to be paid; null when none is. */
  get openWithdrawalAmount(): number | null {
    return this.home?.openWithdrawal?.amount ?? null;
  }
}
