import type { Tables } from '../../supabase/database-types';
import {
  ColumnList,
  flag,
  optionalBoolean,
  optionalDateTime,
  optionalReal,
  optionalText,
  recordClass,
  requiredDateTime,
  requiredText,
  textOr,
  type RecordFields,
} from './column-list';
import { isoText } from './date-time';
import { valueText } from './row-fields';

/** The three review states; any other text from the backend is kept as it is. */
export type ReferralStatus = 'pending' | 'validated' | 'rejected' | (string & {});

const COLUMNS = ColumnList.of('referrals', {
  id: requiredText('id'),
  referrerCode: requiredText('referrer_code'),
  clickedAt: requiredDateTime('clicked_at'),
  ipAddress: optionalText('ip_address'),
  userAgent: optionalText('user_agent'),
  prospectName: optionalText('prospect_name'),
  prospectPhone: optionalText('prospect_phone'),
  prospectEmail: optionalText('prospect_email'),
  /**
   * the commission in force when the click was recorded, then the one credited on validation;
   * null for a click recorded without any (it cannot be validated)
   */
  amount: optionalReal('amount'),
  status: textOr<'status', ReferralStatus>('status', 'pending'),
  validatedBy: optionalText('validated_by'),
  validatedAt: optionalDateTime('validated_at'),
  notes: optionalText('notes'),
  /** a hash of the visitor's cookie: the same visitor within 24 hours is the same click */
  visitorKey: optionalText('visitor_key'),
  /** a hash of address, agent and language, for a visitor whose cookie did not come back */
  visitorHint: optionalText('visitor_hint'),
  /** where the link was shared: 'wa', 'sms', 'qr' or 'lien'; null when unknown */
  channel: optionalText('channel'),
  /** the request lacked headers every browser sends */
  unusualClient: flag('unusual_client'),
  prospectConsent: optionalBoolean('prospect_consent'),
  /** when the prospect answered on the landing page */
  answeredAt: optionalDateTime('answered_at'),
  /** what the caps on clicks count: the IPv4 address or the IPv6 /64 */
  ipNetwork: optionalText('ip_network'),
  /** a hash of the cookie of the visitor who answered */
  answerKey: optionalText('answer_key'),
});

export type ReferralFields = RecordFields<typeof COLUMNS>;

/** One click on a member's referral link (a row of table "referrals") and its later review. */
export class Referral extends recordClass<ReferralFields>() {
  static readonly columns = COLUMNS;

  /** Decodes a backend row; raises when a required value is missing or a value has the wrong kind. */
  static fromRow(row: unknown): Referral {
    return new Referral(COLUMNS.decode(row));
  }

  /** Every column in table order, absent values as null. */
  toRow(): Tables<'referrals'> {
    return COLUMNS.encode(this);
  }

  toString(): string {
    return (
      `Referral(id: ${this.id}, referrerCode: ${this.referrerCode}, ` +
      `clickedAt: ${isoText(this.clickedAt)}, ipAddress: ${valueText(this.ipAddress)}, ` +
      `userAgent: ${valueText(this.userAgent)})`
    );
  }
}
