import { describe, expect, it, vi } from 'vitest';
import { ClickStats } from './click-stats';
import { decodeMemberHome, type MemberHomePart } from './member-home';

const PROFILE_ROW = {
  id: 'user-1',
  name: 'Awa Koné',
  phone: '+2250701020304',
  email: 'awa.kone@example.com',
  ref_code: 'AWA123',
  referral_count: 3,
  created_at: '2025-03-01T09:00:00+00:00',
  balance_available: 2500,
  total_earned: 10000,
  total_withdrawn: 0,
  commission_rate: 10,
  user_role: 'user',
};

const CLICK_ROW = {
  id: 'referral-1',
  referrer_code: 'AWA123',
  clicked_at: '2025-03-05T09:07:00+00:00',
  status: 'pending',
};

const ANSWER = {
  profile: PROFILE_ROW,
  pending_count: 2,
  total_clicks: 12,
  today_clicks: 1,
  week_clicks: 4,
  rejected_count: 3,
  recent_clicks: [CLICK_ROW],
  open_withdrawal_amount: 15000,
  unread_notifications: 5,
};

function decode(answer: unknown) {
  const failures: MemberHomePart[] = [];
  const home = decodeMemberHome(answer, (part) => failures.push(part));
  return { home, failures };
}

describe('decodeMemberHome', () => {
  it('reads every part of a full answer', () => {
    const { home, failures } = decode(ANSWER);
    expect(failures).toEqual([]);
    expect(home?.profile).toMatchObject({ refCode: 'AWA123', pendingReferralsCount: 2 });
    expect(home?.stats).toEqual(
      new ClickStats({ totalClicks: 12, todayClicks: 1, weekClicks: 4, rejectedCount: 3 }),
    );
    expect(home?.recentClicks?.map((click) => click.id)).toEqual(['referral-1']);
    expect(home?.openWithdrawal).toEqual({ amount: 15000 });
    expect(home?.unreadNotifications).toBe(5);
  });

  it('gives null for a member without a profile row', () => {
    const onPartFailure = vi.fn();
    expect(decodeMemberHome({ profile: null }, onPartFailure)).toBeNull();
    expect(onPartFailure).not.toHaveBeenCalled();
  });

  it('tells no open request from one it cannot read', () => {
    expect(decode({ ...ANSWER, open_withdrawal_amount: null }).home?.openWithdrawal).toEqual({
      amount: null,
    });
    expect(decode({ ...ANSWER, open_withdrawal_amount: '15000' }).home?.openWithdrawal).toBeNull();
  });

  it.each<[string, object, MemberHomePart, 'stats' | 'recentClicks' | 'unreadNotifications']>([
    ['a counter of the wrong kind', { today_clicks: '1' }, 'stats', 'stats'],
    ['a counter missing', { week_clicks: undefined }, 'stats', 'stats'],
    [
      'a click without its time',
      { recent_clicks: [{ ...CLICK_ROW, clicked_at: null }] },
      'recentClicks',
      'recentClicks',
    ],
    ['no list of clicks', { recent_clicks: {} }, 'recentClicks', 'recentClicks'],
    [
      'an unread count below zero',
      { unread_notifications: -1 },
      'unreadNotifications',
      'unreadNotifications',
    ],
  ])('drops only the part with %s', (_case, change, part, field) => {
    const { home, failures } = decode({ ...ANSWER, ...change });
    expect(failures).toEqual([part]);
    expect(home?.[field]).toBeNull();
    expect(home?.profile.refCode).toBe('AWA123');
    expect(home?.openWithdrawal).toEqual({ amount: 15000 });
  });

  it.each<[string, unknown, string]>([
    [
      'a profile it cannot read',
      { ...ANSWER, profile: { ...PROFILE_ROW, ref_code: 12 } },
      'profiles.ref_code',
    ],
    ['a pending count it cannot read', { ...ANSWER, pending_count: null }, 'my_home.pending_count'],
    ['no object at all', [], 'my_home'],
  ])('raises for %s', (_case, answer, where) => {
    expect(() => decode(answer)).toThrow(where);
  });
});
