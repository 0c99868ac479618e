import { describe, expect, it } from 'vitest';
import { fieldsOf } from './date-time';
import { Profile } from './profile';
import { makeProfile } from './profile.fixtures';

const fullRow = {
  id: 'u-1',
  name: 'Awa Koné',
  phone: '+2250701020304',
  email: 'awa@example.com',
  ref_code: 'AWA123',
  referral_count: 4,
  created_at: '2025-03-01T09:00:00+00:00',
  balance_available: 2500,
  total_earned: 10000.5,
  total_withdrawn: 0,
  commission_rate: 12.5,
  user_role: 'admin',
};

const minimalRow = { id: 'u-2', ref_code: 'BOB456', created_at: '2025-03-01T09:00:00' };

describe('Profile.fromRow', () => {
  it('reads every column of a full row', () => {
    const p = Profile.fromRow({ ...fullRow, pending_referrals_count: 2 });
    expect(p).toMatchObject({
      id: 'u-1',
      name: 'Awa Koné',
      phone: '+2250701020304',
      email: 'awa@example.com',
      refCode: 'AWA123',
      referralCount: 4,
      balanceAvailable: 2500,
      totalEarned: 10000.5,
      totalWithdrawn: 0,
      commissionRate: 12.5,
      userRole: 'admin',
      pendingReferralsCount: 2,
      isAdmin: true,
    });
    expect(p.createdAt.isUtc).toBe(true);
  });

  it('fills the defaults of absent and null values', () => {
    const nulls = {
      ...minimalRow,
      name: null,
      phone: null,
      email: null,
      referral_count: null,
      balance_available: null,
      total_earned: null,
      total_withdrawn: null,
      commission_rate: null,
      user_role: null,
      pending_referrals_count: null,
    };
    for (const row of [minimalRow, nulls]) {
      expect(Profile.fromRow(row)).toMatchObject({
        name: null,
        phone: null,
        email: null,
        referralCount: 0,
        balanceAvailable: 0,
        totalEarned: 0,
        totalWithdrawn: 0,
        commissionRate: 10,
        userRole: 'user',
        pendingReferralsCount: 0,
        isAdmin: false,
      });
    }
  });

  it('keeps a date-time without zone on the local clock, as written', () => {
    const p = Profile.fromRow(minimalRow);
    expect(p.createdAt.isUtc).toBe(false);
    expect(fieldsOf(p.createdAt)).toMatchObject({ year: 2025, month: 3, day: 1, hour: 9 });
  });

  it.each(['admin ', 'Admin', 'ADMIN', 'user', 'moderator'])(
    'role %j is not an administrator',
    (role) => {
      expect(Profile.fromRow({ ...minimalRow, user_role: role }).isAdmin).toBe(false);
    },
  );

  it.each([
    ['id missing', { id: undefined }],
    ['id null', { id: null }],
    ['id a number', { id: 42 }],
    ['ref_code missing', { ref_code: undefined }],
    ['ref_code null', { ref_code: null }],
    ['created_at missing', { created_at: undefined }],
    ['created_at not a date', { created_at: 'hier' }],
    ['created_at a number', { created_at: 1741000000 }],
    ['name a number', { name: 7 }],
    ['email a list', { email: ['a@example.com'] }],
    ['referral_count fractional', { referral_count: 1.5 }],
    ['referral_count text', { referral_count: '3' }],
    ['pending_referrals_count fractional', { pending_referrals_count: 0.5 }],
    ['balance_available text', { balance_available: '2500' }],
    ['total_earned a flag', { total_earned: true }],
    ['commission_rate an object', { commission_rate: {} }],
    ['user_role a flag', { user_role: false }],
  ])('refuses a row with %s', (_case, change) => {
    expect(() => Profile.fromRow({ ...fullRow, ...change })).toThrow();
  });

  it.each([null, undefined, 'row', 12, [fullRow]])('refuses %j as a row', (value) => {
    expect(() => Profile.fromRow(value)).toThrow();
  });
});

describe('Profile values', () => {
  it.each([
    [3, 15000, 45000],
    [3, 2500, 7500],
    [0, 15000, 0],
  ])(
    'prices %s pending referrals at the commission %s: %s, whatever the rate',
    (n, commission, value) => {
      const p = makeProfile({ pendingReferralsCount: n, commissionRate: 50 });
      expect(p.pendingValue(commission)).toBe(value);
    },
  );

  it('copies every field with a new pending count', () => {
    const p = Profile.fromRow(fullRow);
    const copy = p.withPendingReferralsCount(3);
    expect(copy).not.toBe(p);
    expect(copy.pendingReferralsCount).toBe(3);
    expect(p.pendingReferralsCount).toBe(0);
    expect(copy.toRow()).toEqual(p.toRow());
    expect(copy.createdAt).toBe(p.createdAt);
  });

  it('writes its row in table order without the pending count', () => {
    const row = Profile.fromRow({ ...fullRow, pending_referrals_count: 2 }).toRow();
    expect(Object.keys(row)).toEqual([
      'id',
      'name',
      'phone',
      'email',
      'ref_code',
      'referral_count',
      'created_at',
      'balance_available',
      'total_earned',
      'total_withdrawn',
      'commission_rate',
      'user_role',
      'phone_international',
      'deleted_at',
    ]);
    expect(row).toMatchObject({ created_at: '2025-03-01T09:00:00.000Z', balance_available: 2500 });
  });

  it('reads back the row it writes', () => {
    const p = makeProfile({
      name: null,
      balanceAvailable: 17500,
      createdAt: '2025-03-01T09:00:00',
    });
    expect(Profile.fromRow(p.toRow()).toRow()).toEqual(p.toRow());
  });

  it.each([
    [
      { ...fullRow, pending_referrals_count: 1 },
      'Profile(id: u-1, name: Awa Koné, phone: +2250701020304, refCode: AWA123, referralCount: 4, ' +
        'balanceAvailable: 2500.0, pendingReferralsCount: 1, totalEarned: 10000.5)',
    ],
    [
      minimalRow,
      'Profile(id: u-2, name: null, phone: null, refCode: BOB456, referralCount: 0, ' +
        'balanceAvailable: 0.0, pendingReferralsCount: 0, totalEarned: 0.0)',
    ],
  ])('prints %j for the logs', (row, text) => {
    expect(String(Profile.fromRow(row))).toBe(text);
  });
});
