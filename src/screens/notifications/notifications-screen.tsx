import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Navbar } from 'konsta/react';
import { LoaderCircle } from 'lucide-react';
import { navigation } from '../../shell/navigation';
import { closeNotification } from '../../shell/overlays';
import { lookup } from '../../data/registry';
import { DashboardController } from '../../data/dashboard-controller';
import { formatDateTime } from '../../data/date-text';
import { isoText } from '../../data/date-time';
import { LoadMoreButton } from '../../ui/load-more-button';
import { BackButton } from '../../ui/back-button';
import { currentMemberId } from '../../data/current-member';
import type { AppNotification } from '../../data/notification-service';
import { markNotificationsRead, useNotificationList } from '../../data/notification-queries';
import { itemsOf } from '../../data/offset-pages';
import { useFailureNotice } from '../use-failure-notice';
import { WithdrawalScreen } from '../withdrawal/lazy';
import { PayoutDeskScreen } from '../payout-desk/lazy';
import { notificationTarget } from '../../data/notification-target';

const LOAD_FAILED = 'Impossible de charger les notifications\u00a0: ';

interface NotificationsScreenProps {
  /** brings the member area back to its Dashboard tab */
  onShowDashboard?: () => void;
}

/**
 * The member's notifications, newest first, a page at a time. What is drawn unread is marked
 * read once drawn; a tap opens what the notification is about.
 */
export function NotificationsScreen({ onShowDashboard }: NotificationsScreenProps) {
  const [memberId] = useState(currentMemberId);
  const list = useNotificationList(memberId);
  const items = useMemo(() => itemsOf(list.data?.pages), [list.data]);
  const hasLoaded = list.data !== undefined;
  useFailureNotice(list, LOAD_FAILED);
  // the ids sent to be marked read (or read already): each is sent once, unless that failed
  const marked = useRef(new Set<string>());

  const markSeen = useCallback(
    async (seen: readonly AppNotification[]) => {
      for (const notification of seen) marked.current.add(notification.id);
      try {
        // the bell's count and the home follow
        await markNotificationsRead(
          memberId,
          seen.map((notification) => notification.id),
        );
      } catch {
        // logged by the service; they are sent again when drawn or tapped next
        for (const notification of seen) marked.current.delete(notification.id);
      }
    },
    [memberId],
  );

  // runs after the rows are drawn: what the member has had in front of them is read
  useEffect(() => {
    const unread = items.filter(
      (notification) => notification.readAt === null && !marked.current.has(notification.id),
    );
    if (unread.length > 0) void markSeen(unread);
  }, [items, markSeen]);

  function open(notification: AppNotification) {
    if (notification.readAt === null && !marked.current.has(notification.id)) {
      void markSeen([notification]);
    }
    switch (notificationTarget(notification.data)) {
      case 'dashboard':
        // a message showing would take the back for itself
        closeNotification();
        navigation.back();
        onShowDashboard?.();
        break;
      case 'withdrawals':
        navigation.push(WithdrawalScreen, { showHistory: true });
        break;
      case 'payout-desk':
        if (lookup(DashboardController).figures.isAdmin) navigation.push(PayoutDeskScreen);
        break;
      default:
        break;
    }
  }

  return (
    <div className="flex h-full flex-col bg-md-light-surface">
      <Navbar
        className="relative shrink-0"
        colors={{ bgMaterial: 'bg-md-light-primary', textMaterial: 'text-white' }}
        innerClassName="h-14"
        left={<BackButton onBack={() => navigation.back()} />}
        title={<h1 className="text-xl font-medium">Notifications</h1>}
      />
      <main className="min-h-0 flex-1 overflow-y-auto overscroll-contain p-3">
        {!hasLoaded && list.isFetching ? (
          <div role="progressbar" aria-label="Chargement" className="flex justify-center p-6">
            <LoaderCircle aria-hidden className="h-8 w-8 animate-spin text-md-light-primary" />
          </div>
        ) : items.length > 0 ? (
          <ul aria-label="Notifications" className="flex flex-col gap-2">
            {items.map((notification) => (
              <NotificationRow
                key={notification.id}
                notification={notification}
                onOpen={() => open(notification)}
              />
            ))}
          </ul>
        ) : hasLoaded ? (
          <p className="p-6 text-center text-md-light-on-surface-variant">Aucune notification</p>
        ) : (
          <div className="flex justify-center p-6">
            <button
              type="button"
              onClick={() => void list.refetch()}
              className="h-12 rounded-full px-6 font-medium text-md-light-primary active:bg-black/10"
            >
              Réessayer
            </button>
          </div>
        )}
        {list.hasNextPage && (
          <LoadMoreButton
            isLoading={list.isFetchingNextPage}
            onLoad={() => void list.fetchNextPage()}
            colourClasses="border-md-light-primary text-md-light-primary active:bg-black/5"
          />
        )}
      </main>
    </div>
  );
}

function NotificationRow({
  notification,
  onOpen,
}: {
  notification: AppNotification;
  onOpen: () => void;
}) {
  // drawn as it was when loaded: what was new on opening stays marked so until the next visit
  const isUnread = notification.readAt === null;
  return (
    <li>
      <button
        type="button"
        onClick={onOpen}
        className={`flex w-full items-start gap-3 rounded-xl border p-3 text-left active:bg-black/5 ${
          isUnread ? 'border-md-light-primary/40 bg-white' : 'border-black/10'
        }`}
      >
        <span
          aria-hidden
          className={`mt-2 h-2 w-2 shrink-0 rounded-full ${isUnread ? 'bg-md-light-primary' : 'bg-transparent'}`}
        />
        <span className="flex min-w-0 flex-1 flex-col gap-0.5">
          <span className={`break-words text-gray-900 ${isUnread ? 'font-bold' : 'font-normal'}`}>
            {notification.title}
          </span>
          <span className="text-sm break-words text-gray-800">{notification.body}</span>
          <time dateTime={isoText(notification.createdAt)} className="text-sm text-gray-600">
            {formatDateTime(notification.createdAt)}
          </time>
          {isUnread && <span className="sr-only">Non lue</span>}
        </span>
      </button>
    </li>
  );
}
