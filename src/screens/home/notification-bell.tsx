import { useEffect, useLayoutEffect, useRef } from 'react';
import { Bell } from 'lucide-react';
import { navigation } from '../../shell/navigation';
import { currentMemberId } from '../../data/current-member';
import { useUnreadCount } from '../../data/notification-queries';
import { NotificationsScreen } from '../notifications/lazy';
import { badgeText, bellLabel } from '../../data/notification-target';
import { followPushMessages } from './push-messages';

interface NotificationBellProps {
  /** brings the member area back to its Dashboard tab */
  onShowDashboard: () => void;
}

/**
 * The bell of the member area's title bar, with the unread count. While it is drawn the count is
 * checked now, every minute the page is visible, and each time it becomes visible again.
 */
export function NotificationBell({ onShowDashboard }: NotificationBellProps) {
  const count = useUnreadCount(currentMemberId());
  // the tab bar hands a new function at each of its renders: the latest is called
  const showDashboard = useRef(onShowDashboard);
  useLayoutEffect(() => {
    showDashboard.current = onShowDashboard;
  });
  useEffect(() => followPushMessages(() => showDashboard.current()), []);
  const badge = badgeText(count);
  return (
    <button
      type="button"
      aria-label={bellLabel(count)}
      title="Notifications"
      onClick={() => navigation.push(NotificationsScreen, { onShowDashboard })}
      className="relative flex h-12 w-12 items-center justify-center rounded-full text-white active:bg-white/20"
    >
      <Bell aria-hidden size={24} />
      {badge !== null && (
        <span
          aria-hidden
          className="absolute top-1.5 right-1 flex h-[18px] min-w-[18px] items-center justify-center rounded-full bg-baseline-error px-1 text-[11px] leading-none font-bold text-white ring-2 ring-md-light-primary"
        >
          {badge}
        </span>
      )}
    </button>
  );
}
