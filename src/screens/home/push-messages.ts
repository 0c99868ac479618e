import { navigation } from '../../shell/navigation';
import { lookup } from '../../data/registry';
import { currentMemberId } from '../../data/current-member';
import { DashboardController } from '../../data/dashboard-controller';
import { checkNotifications, markNotificationsRead } from '../../data/notification-queries';
import { PushNotifications } from '../../data/push-notifications';
import { PayoutDeskScreen } from '../payout-desk/lazy';
import { WithdrawalScreen } from '../withdrawal/lazy';
import { notificationTarget, type NotificationTarget } from '../../data/notification-target';

const RESYNC_DELAY_MS = 5000;

/** The address parameter of a notification tapped while the app was closed. */
export const OPEN_PARAMETER = 'ouvrir';

/** What the worker's messages say, as the app reads them. */
export type WorkerMessage =
  | { type: 'notification-shown'; kind: string }
  | { type: 'open-notification'; target: NotificationTarget; id: string | null };

/** The worker's message, or null for any other. */
export function workerMessage(data: unknown): WorkerMessage | null {
  if (!data || typeof data !== 'object') return null;
  const message = data as Record<string, unknown>;
  if (message.type === 'notification-shown' && typeof message.kind === 'string') {
    return { type: 'notification-shown', kind: message.kind };
  }
  if (message.type === 'open-notification') {
    const target = notificationTarget({ screen: message.screen });
    if (!target) return null;
    return {
      type: 'open-notification',
      target,
      id: typeof message.id === 'string' ? message.id : null,
    };
  }
  return null;
}

/** The screen a tapped notification opens, over the member area. */
export function openTarget(target: NotificationTarget, onShowDashboard: () => void): void {
  switch (target) {
    case 'dashboard':
      while (navigation.depth > 1) navigation.back();
      onShowDashboard();
      break;
    case 'withdrawals':
      navigation.push(WithdrawalScreen, { showHistory: true });
      break;
    case 'payout-desk':
      if (lookup(DashboardController).figures.isAdmin) navigation.push(PayoutDeskScreen);
      break;
  }
}

function markRead(id: string | null, memberId: string): void {
  if (!id) return;
  // a failure is logged by the service; the list marks it when it shows
  void markNotificationsRead(memberId, [id]).catch(() => undefined);
}

/**
 * While the member area is open: a notification the worker shows makes the app check its own
 * (the amounts follow at once), and one tapped opens its screen here. A notification tapped while
 * the app was closed opened it with the screen in its address, which is taken once.
 */
export function followPushMessages(onShowDashboard: () => void): () => void {
  const memberId = currentMemberId();
  const params = new URLSearchParams(window.location.search);
  const opened = notificationTarget({ screen: params.get(OPEN_PARAMETER) });
  if (params.has(OPEN_PARAMETER)) {
    const id = params.get('notification');
    params.delete(OPEN_PARAMETER);
    params.delete('notification');
    const query = params.toString();
    window.history.replaceState(
      window.history.state,
      '',
      window.location.pathname + (query ? `?${query}` : '') + window.location.hash,
    );
    if (opened) {
      openTarget(opened, onShowDashboard);
      markRead(id, memberId);
    }
  }
  if (!('serviceWorker' in navigator)) return () => undefined;
  // the browser may have renewed this device's subscription since: told again, off the start-up
  const resync = setTimeout(() => void new PushNotifications().resync(), RESYNC_DELAY_MS);
  const onMessage = (event: MessageEvent) => {
    const message = workerMessage(event.data);
    if (!message) return;
    if (message.type === 'notification-shown') {
      checkNotifications(memberId);
    } else {
      openTarget(message.target, onShowDashboard);
      markRead(message.id, memberId);
    }
  };
  navigator.serviceWorker.addEventListener('message', onMessage);
  return () => {
    clearTimeout(resync);
    navigator.serviceWorker.removeEventListener('message', onMessage);
  };
}
