import type { Tables } from '../../supabase/database-types';
import { parseDateTime, type DateTime } from './date-time';
import { Profile, type ProfileFields } from './profile';

export type ProfileOverrides = Partial<Omit<ProfileFields, 'createdAt'>> & {
  createdAt?: DateTime | string;
};

// the columns left out take the values a row without them decodes to
const PLAUSIBLE_ROW = {
  name: 'Awa Koné',
  phone: '+2250701020304',
  email: 'awa.kone@example.com',
  ref_code: 'AWA123',
  created_at: '2025-03-01T09:00:00+00:00',
} satisfies Partial<Tables<'profiles'>>;

let nextId = 1;

/** A member with plausible values; each call gets its own id unless one is given. */
export function makeProfile(overrides: ProfileOverrides = {}): Profile {
  const { createdAt, ...rest } = overrides;
  const plausible = Profile.fromRow({ ...PLAUSIBLE_ROW, id: `user-${nextId++}` });
  return new Profile({
    ...plausible,
    ...rest,
    createdAt:
      typeof createdAt === 'string' ? parseDateTime(createdAt) : (createdAt ?? plausible.createdAt),
  });
}

// one import for tests that build both kinds of records
export { makeReferral } from './referral.fixtures';
