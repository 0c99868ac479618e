/*
 * Checks which cached answers each change marks stale, using the app's own query client. Before
 * each test the cache is filled with one entry per key in HELD; a change is then run with fake
 * services, and the names of the invalidated entries are compared with the expected list. The last
 * group fetches the bell's count over a known one and looks at whether the home became stale.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { decideReferral, decidePayout } from './admin-queries';
import { markNotificationsRead, unreadQuery } from './notification-queries';
import { sendPayouts } from './payout-queries';
import { queryClient } from './query-client';
import { queryKeys, type QueryKey } from './query-keys';
import { cancelPayout, requestPayout, type PayoutChanges } from './withdrawal-queries';

// every key a member area and an administrator's screens hold, for two members
const HELD: Record<string, QueryKey> = {
  home: queryKeys.home('awa'),
  clickDays: queryKeys.clickDays('awa'),
  openWithdrawal: queryKeys.openWithdrawal('awa'),
  myWithdrawals: queryKeys.myWithdrawals('awa'),
  unread: queryKeys.unreadCount('awa'),
  notificationList: queryKeys.notificationList('awa'),
  otherHome: queryKeys.home('moussa'),
  otherWithdrawals: queryKeys.myWithdrawals('moussa'),
  directory: queryKeys.directory(),
  review: queryKeys.memberReview('awa'),
  movements: queryKeys.memberMovements('awa'),
  otherReview: queryKeys.memberReview('moussa'),
  desk: queryKeys.payoutDesk(),
  deskHeader: queryKeys.payoutHeader(),
  toCheck: queryKeys.payoutReconciliation(),
  history: queryKeys.payoutHistory('request-1'),
  progress: queryKeys.payoutProgress('awa', 'request-1'),
  corridors: queryKeys.payoutCorridors('awa', 'SN'),
};

function holdAll(): void {
  queryClient.clear();
  // The value does not matter, only the flag beside it. An entry has to exist to be marked, so a
  // key missing from HELD would go unnoticed.
  for (const key of Object.values(HELD)) queryClient.setQueryData(key, 'lu');
}

function staleKeys(): string[] {
  // Gives names instead of keys, sorted, so the expected lists below have to be in alphabetical
  // order.
  return Object.entries(HELD)
    .filter(([, key]) => queryClient.getQueryState(key)?.isInvalidated)
    .map(([name]) => name)
    .sort();
}

const payoutInput = {
  method: 'orange' as const,
  country: 'CI',
  phone: '0701020304',
  phoneInternational: '+2250701020304',
};

/**
 * With `fails` set, both services reject, which stands for a request the backend refuses.
 */
function changes(fails = false): PayoutChanges {
  const refusal = async () => {
    if (fails) throw new Error('Demande déjà décidée');
    return undefined as never;
  };
  return { submitRequest: vi.fn(refusal), cancelRequest: vi.fn(refusal) };
}

// The client is one object for the whole module; without this refill, marks left by one case would
// show in the next.
beforeEach(holdAll);

describe('what each change makes stale', () => {
  // Invalidating a key reaches those it is a prefix of: ['member', 'awa', 'withdrawals'] covers
  // openWithdrawal, myWithdrawals and progress, which with home makes the four names of a payout
  // request. corridors sits outside that prefix and stays fresh. The refused cases differ on
  // purpose: a refused cancel still marks the four, a refused request marks nothing.
  it.each<[string, () => Promise<unknown>, string[]]>([
    [
      'a payout request',
      () => requestPayout('awa', payoutInput, changes()),
      ['home', 'myWithdrawals', 'openWithdrawal', 'progress'],
    ],
    [
      'a cancel',
      () => cancelPayout('awa', 'request-1', changes()),
      ['home', 'myWithdrawals', 'openWithdrawal', 'progress'],
    ],
    [
      'a refused cancel (decided meanwhile)',
      () => cancelPayout('awa', 'request-1', changes(true)).catch(() => undefined),
      ['home', 'myWithdrawals', 'openWithdrawal', 'progress'],
    ],
    [
      'a refused payout request',
      () => requestPayout('awa', payoutInput, changes(true)).catch(() => undefined),
      [],
    ],
    [
      'a referral decision',
      () => decideReferral('awa', async () => ({ isDone: true })),
      ['directory', 'movements', 'review'],
    ],
    [
      'a referral decision that failed',
      () => decideReferral('awa', async () => ({ isDone: false, error: new Error('non') })),
      [],
    ],
    [
      'a payout paid at the desk',
      () => decidePayout('awa', async () => undefined),
      ['desk', 'deskHeader', 'directory', 'history', 'movements', 'review', 'toCheck'],
    ],
    [
      'a selection sent, refused by the database',
      () =>
        sendPayouts(['awa', 'moussa'], async () => {
          // Even a refused selection marks the desk and both members, hence otherReview beside
          // review.
          throw new Error('Solde du compte de paiement insuffisant');
        }).catch(() => undefined),
      [
        'desk',
        'deskHeader',
        'directory',
        'history',
        'movements',
        'otherReview',
        'review',
        'toCheck',
      ],
    ],
    [
      'notifications read',
      () => markNotificationsRead('awa', ['n-1'], async () => undefined),
      ['home', 'unread'],
    ],
  ])('%s', async (_change, run, stale) => {
    // The cases that reject catch their own error, so the stale keys are still compared after a
    // refusal.
    await run();
    // The whole list is compared, so a key marked needlessly fails the test as much as one
    // forgotten.
    expect(staleKeys()).toEqual(stale);
  });

  it('leaves the bell and the home as they are when marking read fails', async () => {
    const failing = async () => {
      throw new Error('réseau');
    };
    // The error has to reach the caller, and nothing may be marked, as the notifications are still
    // unread.
    await expect(markNotificationsRead('awa', ['n-1'], failing)).rejects.toThrow('réseau');
    expect(staleKeys()).toEqual([]);
  });
});

describe("the bell's count", () => {
  // `kinds` runs from newest to oldest: its length is the unread count, and a limit takes from the
  // front.
  function notifications(kinds: string[]) {
    return {
      unreadCount: vi.fn(async () => kinds.length),
      newestUnreadKinds: vi.fn(async (limit: number) => kinds.slice(0, limit)),
    };
  }

  // The number is the count known before the fetch. In the first row it goes from 1 to 2, so one
  // kind is looked at, referral_validated, and being about money it makes the home stale. In the
  // last row the count stays at 2, so the same kind of news changes nothing.
  it.each<[string, number, string[], boolean]>([
    ['a credit arriving', 1, ['referral_validated', 'referral_new'], true],
    ['a payout paid', 0, ['payout_paid'], true],
    ['a payout failed, its amount given back', 0, ['payout_failed'], true],
    ['news that is not about money', 0, ['referral_new', 'payout_requested'], false],
    ['no rise', 2, ['referral_validated', 'payout_paid'], false],
  ])('makes the home stale after %s: %s', async (_case, known, kinds, isHomeStale) => {
    // Replaces the text put there by holdAll with a number the new count can be compared to.
    queryClient.setQueryData(queryKeys.unreadCount('awa'), known);
    const source = notifications(kinds);
    // A staleTime of 0 forces the read: under the client's default of 15 seconds, the count set
    // just above would be returned and the source never called.
    const count = await queryClient.fetchQuery({
      ...unreadQuery('awa', () => source),
      staleTime: 0,
    });
    expect(count).toBe(kinds.length);
    expect(queryClient.getQueryState(queryKeys.home('awa'))?.isInvalidated).toBe(isHomeStale);
    // only the new ones are looked at
    if (known < kinds.length) {
      // From 1 known to 2 unread, the limit asked for is 1.
      expect(source.newestUnreadKinds).toHaveBeenCalledWith(kinds.length - known);
    }
  });
});
