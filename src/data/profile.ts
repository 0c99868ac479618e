import type { Tables } from '../../supabase/database-types';
import {
  ColumnList,
  optionalDateTime,
  optionalText,
  realOr,
  recordClass,
  requiredDateTime,
  requiredText,
  textOr,
  wholeNumberOr,
  type RecordFields,
} from './column-list';
import { RowReader, realText, valueText } from './row-fields';

// the defaults are the table's own, for rows written before a column had one
const COLUMNS = ColumnList.of('profiles', {
  id: requiredText('id'),
  name: optionalText('name'),
  phone: optionalText('phone'),
  email: optionalText('email'),
  refCode: requiredText('ref_code'),
  referralCount: wholeNumberOr('referral_count', 0),
  createdAt: requiredDateTime('created_at'),
  balanceAvailable: realOr('balance_available', 0),
  totalEarned: realOr('total_earned', 0),
  totalWithdrawn: realOr('total_withdrawn', 0),
  commissionRate: realOr('commission_rate', 10),
  userRole: textOr('user_role', 'user'),
  /** the phone in E.164, beside the number as typed; null for profiles written before */
  phoneInternational: optionalText('phone_international'),
  deletedAt: optionalDateTime('deleted_at'),
});

export type ProfileFields = RecordFields<typeof COLUMNS> & {
  /** counted by the service, never stored */
  readonly pendingReferralsCount: number;
};

/** One member: a row of table "profiles", plus the count of their pending referrals. */
export class Profile extends recordClass<ProfileFields>() {
  static readonly columns = COLUMNS;

  /** The pending balance: each pending referral at the programme's commission in force. */
  pendingValue(commission: number): number {
    return this.pendingReferralsCount * commission;
  }

  get isAdmin(): boolean {
    return this.userRole === 'admin';
  }

  /** Decodes a backend row; raises when a required value is missing or a value has the wrong kind. */
  static fromRow(row: unknown): Profile {
    const fields = COLUMNS.decode(row);
    const pendingReferralsCount = RowReader.of(row, COLUMNS.table).wholeNumberOr(
      'pending_referrals_count',
      0,
    );
    return new Profile({ ...fields, pendingReferralsCount });
  }

  withPendingReferralsCount(n: number): Profile {
    // own fields only: the derived getters live on the prototype
    return new Profile({ ...this, pendingReferralsCount: n });
  }

  /** The row as the backend stores it; the pending count is computed, never written. */
  toRow(): Tables<'profiles'> {
    return COLUMNS.encode(this);
  }

  toString(): string {
    return (
      `Profile(id: ${this.id}, name: ${valueText(this.name)}, phone: ${valueText(this.phone)}, ` +
      `refCode: ${this.refCode}, referralCount: ${this.referralCount}, ` +
      `balanceAvailable: ${realText(this.balanceAvailable)}, ` +
      `pendingReferralsCount: ${this.pendingReferralsCount}, totalEarned: ${realText(this.totalEarned)})`
    );
  }
}
