import type { Tables } from '../../supabase/database-types';
import { parseDateTime, type DateTime } from './date-time';
import { Referral, type ReferralFields } from './referral';

export type ReferralOverrides = Partial<Omit<ReferralFields, 'clickedAt' | 'validatedAt'>> & {
  clickedAt?: DateTime | string;
  validatedAt?: DateTime | string | null;
};

// a pending click: the columns left out take the values a row without them decodes to
const PLAUSIBLE_ROW = {
  referrer_code: 'AWA123',
  clicked_at: '2025-03-05T09:07:00+00:00',
  ip_address: '196.47.128.10',
  user_agent:
    'Mozilla/5.0 (Linux; Android 14; SM-A546B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
} satisfies Partial<Tables<'referrals'>>;

let nextId = 1;

/** A pending click with plausible values; each call gets its own id unless one is given. */
export function makeReferral(overrides: ReferralOverrides = {}): Referral {
  const { clickedAt, validatedAt = null, ...rest } = overrides;
  const plausible = Referral.fromRow({ ...PLAUSIBLE_ROW, id: `referral-${nextId++}` });
  return new Referral({
    ...plausible,
    ...rest,
    clickedAt: clickedAt === undefined ? plausible.clickedAt : asDateTime(clickedAt),
    validatedAt: validatedAt === null ? null : asDateTime(validatedAt),
  });
}

function asDateTime(value: DateTime | string): DateTime {
  return typeof value === 'string' ? parseDateTime(value) : value;
}
