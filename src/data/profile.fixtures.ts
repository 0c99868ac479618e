import { parseDateTime, type DateTime } from './date-time';
import { Profile, type ProfileFields } from './profile';

export type ProfileOverrides = Partial<Omit<ProfileFields, 'createdAt'>> & {
  createdAt?: DateTime | string;
};

let nextId = 1;

/** A member with plausible values; each call gets its own id unless one is given. */
export function makeProfile(overrides: ProfileOverrides = {}): Profile {
  const { createdAt = '2025-03-01T09:00:00+00:00', ...rest } = overrides;
  return new Profile({
    id: `user-${nextId++}`,
    name: 'Awa Koné',
    phone: '+2250701020304',
    email: 'awa.kone@example.com',
    refCode: 'AWA123',
    referralCount: 0,
    balanceAvailable: 0,
    totalEarned: 0,
    totalWithdrawn: 0,
    commissionRate: 10,
    userRole: 'user',
    pendingReferralsCount: 0,
    ...rest,
    createdAt: typeof createdAt === 'string' ? parseDateTime(createdAt) : createdAt,
  });
}

// one import for tests that build both kinds of records
export { makeReferral } from './referral.fixtures';
