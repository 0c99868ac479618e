import {
  infiniteQueryOptions,
  queryOptions,
  useInfiniteQuery,
  useQuery,
} from '@tanstack/react-query';
import { NotificationService, type NotificationPage } from './notification-service';
import { nextOffset } from './offset-pages';
import { invalidate, queryClient } from './query-client';
import { queryKeys, staleAfter } from './query-keys';

/** How often the bell's count is read again while the page is visible. */
export const NOTIFICATION_CHECK_MS = 60_000;

// what changes the amounts on the dashboard
const MONEY_KINDS: ReadonlySet<string> = new Set([
  'referral_validated',
  'payout_paid',
  'payout_rejected',
  // a failed payout gives its amount back to the balance
  'payout_failed',
  // not money, but the home lists the clicks it names
  'prospect_contact',
]);

// a rise is looked at through this many newest unread ones at most
const RISE_LOOK_LIMIT = 30;

/** What the bell asks of the notifications (the tests give their own). */
export type UnreadSource = Pick<NotificationService, 'unreadCount' | 'newestUnreadKinds'>;

/**
 * The bell's count: read every minute while the page is visible and each time it becomes
 * visible again (the home's answer brings it too). When it rose and one of the new ones is
 * about money, the home is read again, so a credit or a payout shows without a pull.
 */
export function unreadQuery(memberId: string, source: () => UnreadSource = service) {
  const queryKey = queryKeys.unreadCount(memberId);
  return queryOptions({
    queryKey,
    queryFn: async (): Promise<number> => {
      const previous = queryClient.getQueryData<number>(queryKey);
      const count = await source().unreadCount();
      if (previous !== undefined && count > previous) {
        const kinds = await source()
          .newestUnreadKinds(Math.min(count - previous, RISE_LOOK_LIMIT))
          .catch(() => []);
        if (kinds.some((kind) => MONEY_KINDS.has(kind))) {
          invalidate([queryKeys.home(memberId)]);
        }
      }
      return count;
    },
    refetchInterval: NOTIFICATION_CHECK_MS,
    // however fresh the count: coming back to the app is when news is looked for
    refetchOnWindowFocus: 'always',
  });
}

function service(): NotificationService {
  return new NotificationService();
}

/** The bell's count for a view; 0 until known. A failed read keeps the count shown. */
export function useUnreadCount(memberId: string): number {
  return useQuery(unreadQuery(memberId), queryClient).data ?? 0;
}

/** A notification arrived (the worker showed one): the bell reads its count again. */
export function checkNotifications(memberId: string): void {
  invalidate([queryKeys.unreadCount(memberId)]);
}

/** Marks these read; the bell and the home follow. Raises (logged by the service) on failure. */
export async function markNotificationsRead(
  memberId: string,
  ids: readonly string[],
  markRead: (ids: readonly string[]) => Promise<void> = (seen) => service().markRead(seen),
): Promise<void> {
  await markRead(ids);
  invalidate(staleAfter.notificationsChanged(memberId));
}

/**
 * The member's notifications, newest first, a page at a time. Read afresh on each opening:
 * the rows are drawn as they were then, what was new staying marked so until the next visit.
 */
export function notificationListQuery(memberId: string) {
  return infiniteQueryOptions({
    queryKey: queryKeys.notificationList(memberId),
    queryFn: ({ pageParam }): Promise<NotificationPage> => service().page(pageParam),
    initialPageParam: 0,
    getNextPageParam: nextOffset,
    staleTime: 0,
  });
}

export function useNotificationList(memberId: string) {
  return useInfiniteQuery(notificationListQuery(memberId), queryClient);
}
