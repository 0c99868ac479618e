/*
 * Checks, with plain values and no backend, which screen a notification's data leads to and how an
 * unread count becomes the bell's badge and spoken label.
 */
import { describe, expect, it } from 'vitest';
import { badgeText, bellLabel, notificationTarget } from './notification-target';

describe('notificationTarget', () => {
  // The array case holds because targets are compared with ===: ['dashboard'] would equal the name
  // only under loose comparison.
  it.each<[Record<string, unknown>, string | null]>([
    [{ screen: 'dashboard', referral_id: 'r1' }, 'dashboard'],
    [{ screen: 'withdrawals', withdrawal_id: 'w1' }, 'withdrawals'],
    [{ screen: 'payout-desk' }, 'payout-desk'],
    [{ screen: 'profil' }, null],
    [{ screen: ['dashboard'] }, null],
    [{}, null],
  ])('%j leads to %s', (data, target) => {
    expect(notificationTarget(data)).toBe(target);
  });
});

describe('the bell', () => {
  // 9 and 10 sit on either side of the cut.
  it.each<[number, string | null]>([
    [0, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [250, '9+'],
  ])('shows %i unread as %s', (count, badge) => {
    expect(badgeText(count)).toBe(badge);
  });

  it('names the exact count, even past nine, in the singular for one', () => {
    expect(bellLabel(12)).toBe('Notifications, 12 non lues');
    expect(bellLabel(1)).toBe('Notifications, 1 non lue');
    // Zero takes the singular, as French does.
    expect(bellLabel(0)).toBe('Notifications, 0 non lue');
  });
});
