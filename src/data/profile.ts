import { isoText, type DateTime } from './date-time';
import { RowReader, realText, valueText } from './row-fields';

/** Credited per pending referral in the pending balance, whatever the referral's own amount. */
export const PENDING_REFERRAL_VALUE = 15000.0;

export interface ProfileFields {
  readonly id: string;
  readonly name: string | null;
  readonly phone: string | null;
  readonly email: string | null;
  readonly refCode: string;
  readonly referralCount: number;
  readonly createdAt: DateTime;
  readonly balanceAvailable: number;
  readonly totalEarned: number;
  readonly totalWithdrawn: number;
  readonly commissionRate: number;
  readonly userRole: string;
  readonly pendingReferralsCount: number;
}

/** One member: a row of table "profiles", plus the count of their pending referrals. */
export class Profile implements ProfileFields {
  readonly id: string;
  readonly name: string | null;
  readonly phone: string | null;
  readonly email: string | null;
  readonly refCode: string;
  readonly referralCount: number;
  readonly createdAt: DateTime;
  readonly balanceAvailable: number;
  readonly totalEarned: number;
  readonly totalWithdrawn: number;
  readonly commissionRate: number;
  readonly userRole: string;
  readonly pendingReferralsCount: number;

  constructor(fields: ProfileFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.phone = fields.phone;
    this.email = fields.email;
    this.refCode = fields.refCode;
    this.referralCount = fields.referralCount;
    this.createdAt = fields.createdAt;
    this.balanceAvailable = fields.balanceAvailable;
    this.totalEarned = fields.totalEarned;
    this.totalWithdrawn = fields.totalWithdrawn;
    this.commissionRate = fields.commissionRate;
    this.userRole = fields.userRole;
    this.pendingReferralsCount = fields.pendingReferralsCount;
  }

  get balancePending(): number {
    return this.pendingReferralsCount * PENDING_REFERRAL_VALUE;
  }

  get isAdmin(): boolean {
    return this.userRole === 'admin';
  }

  /** Decodes a backend row; raises when a required value is missing or a value has the wrong kind. */
  static fromRow(row: unknown): Profile {
    const r = RowReader.of(row, 'profiles');
    return new Profile({
      id: r.requiredText('id'),
      name: r.optionalText('name'),
      phone: r.optionalText('phone'),
      email: r.optionalText('email'),
      refCode: r.requiredText('ref_code'),
      referralCount: r.wholeNumberOr('referral_count', 0),
      createdAt: r.requiredDateTime('created_at'),
      balanceAvailable: r.realOr('balance_available', 0),
      totalEarned: r.realOr('total_earned', 0),
      totalWithdrawn: r.realOr('total_withdrawn', 0),
      commissionRate: r.realOr('commission_rate', 10),
      userRole: r.textOr('user_role', 'user'),
      pendingReferralsCount: r.wholeNumberOr('pending_referrals_count', 0),
    });
  }

  withPendingReferralsCount(n: number): Profile {
    // own fields only: the derived getters live on the prototype
    return new Profile({ ...this, pendingReferralsCount: n });
  }

  /** The row as the backend stores it; the pending count is computed, never written. */
  toRow(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      phone: this.phone,
      email: this.email,
      ref_code: this.refCode,
      referral_count: this.referralCount,
      created_at: isoText(this.createdAt),
      balance_available: this.balanceAvailable,
      total_earned: this.totalEarned,
      total_withdrawn: this.totalWithdrawn,
      commission_rate: this.commissionRate,
      user_role: this.userRole,
    };
  }

  toString(): string {
    return (
      `Profile(id: ${this.id}, name: ${valueText(this.name)}, phone: ${valueText(this.phone)}, ` +
      `refCode: ${this.refCode}, referralCount: ${this.referralCount}, ` +
      `balanceAvailable: ${realText(this.balanceAvailable)}, ` +
      `balancePending: ${realText(this.balancePending)}, totalEarned: ${realText(this.totalEarned)})`
    );
  }
}
