import { isoText, type DateTime } from './date-time';
import { RowReader, valueText } from './row-fields';

/** The three review states; any other text from the backend is kept as it is. */
export type ReferralStatus = 'pending' | 'validated' | 'rejected' | (string & {});

/** Credited on validation unless the referral row says otherwise. */
export const DEFAULT_REFERRAL_AMOUNT = 15000.0;

export interface ReferralFields {
  readonly id: string;
  readonly referrerCode: string;
  readonly clickedAt: DateTime;
  readonly ipAddress: string | null;
  readonly userAgent: string | null;
  readonly prospectName: string | null;
  readonly prospectPhone: string | null;
  readonly prospectEmail: string | null;
  readonly amount: number;
  readonly status: ReferralStatus;
  readonly validatedBy: string | null;
  readonly validatedAt: DateTime | null;
  readonly notes: string | null;
}

/** One click on a member's referral link (a row of table "referrals") and its later review. */
export class Referral implements ReferralFields {
  readonly id: string;
  readonly referrerCode: string;
  readonly clickedAt: DateTime;
  readonly ipAddress: string | null;
  readonly userAgent: string | null;
  readonly prospectName: string | null;
  readonly prospectPhone: string | null;
  readonly prospectEmail: string | null;
  readonly amount: number;
  readonly status: ReferralStatus;
  readonly validatedBy: string | null;
  readonly validatedAt: DateTime | null;
  readonly notes: string | null;

  constructor(fields: ReferralFields) {
    this.id = fields.id;
    this.referrerCode = fields.referrerCode;
    this.clickedAt = fields.clickedAt;
    this.ipAddress = fields.ipAddress;
    this.userAgent = fields.userAgent;
    this.prospectName = fields.prospectName;
    this.prospectPhone = fields.prospectPhone;
    this.prospectEmail = fields.prospectEmail;
    this.amount = fields.amount;
    this.status = fields.status;
    this.validatedBy = fields.validatedBy;
    this.validatedAt = fields.validatedAt;
    this.notes = fields.notes;
  }

  /** Decodes a backend row; raises when a required value is missing or a value has the wrong kind. */
  static fromRow(row: unknown): Referral {
    const r = RowReader.of(row, 'referrals');
    return new Referral({
      id: r.requiredText('id'),
      referrerCode: r.requiredText('referrer_code'),
      clickedAt: r.requiredDateTime('clicked_at'),
      ipAddress: r.optionalText('ip_address'),
      userAgent: r.optionalText('user_agent'),
      prospectName: r.optionalText('prospect_name'),
      prospectPhone: r.optionalText('prospect_phone'),
      prospectEmail: r.optionalText('prospect_email'),
      amount: r.realOr('amount', DEFAULT_REFERRAL_AMOUNT),
      status: r.textOr('status', 'pending'),
      validatedBy: r.optionalText('validated_by'),
      validatedAt: r.optionalDateTime('validated_at'),
      notes: r.optionalText('notes'),
    });
  }

  /** All thirteen columns in table order, absent values as null. */
  toRow(): Record<string, unknown> {
    return {
      id: this.id,
      referrer_code: this.referrerCode,
      clicked_at: isoText(this.clickedAt),
      ip_address: this.ipAddress,
      user_agent: this.userAgent,
      prospect_name: this.prospectName,
      prospect_phone: this.prospectPhone,
      prospect_email: this.prospectEmail,
      amount: this.amount,
      status: this.status,
      validated_by: this.validatedBy,
      validated_at: this.validatedAt === null ? null : isoText(this.validatedAt),
      notes: this.notes,
    };
  }

  toString(): string {
    return (
      `Referral(id: ${this.id}, referrerCode: ${this.referrerCode}, ` +
      `clickedAt: ${isoText(this.clickedAt)}, ipAddress: ${valueText(this.ipAddress)}, ` +
      `userAgent: ${valueText(this.userAgent)})`
    );
  }
}
