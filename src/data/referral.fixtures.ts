import { parseDateTime, type DateTime } from './date-time';
import { Referral, type ReferralFields } from './referral';

export type ReferralOverrides = Partial<Omit<ReferralFields, 'clickedAt' | 'validatedAt'>> & {
  clickedAt?: DateTime | string;
  validatedAt?: DateTime | string | null;
};

let nextId = 1;

/** A pending click with plausible values; each call gets its own id unless one is given. */
export function makeReferral(overrides: ReferralOverrides = {}): Referral {
  const { clickedAt = '2025-03-05T09:07:00+00:00', validatedAt = null, ...rest } = overrides;
  return new Referral({
    id: `referral-${nextId++}`,
    referrerCode: 'AWA123',
    ipAddress: '196.47.128.10',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; SM-A546B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
    prospectName: null,
    prospectPhone: null,
    prospectEmail: null,
    amount: 15000,
    status: 'pending',
    validatedBy: null,
    notes: null,
    ...rest,
    clickedAt: asDateTime(clickedAt),
    validatedAt: validatedAt === null ? null : asDateTime(validatedAt),
  });
}

function asDateTime(value: DateTime | string): DateTime {
  return typeof value === 'string' ? parseDateTime(value) : value;
}
