import { counted } from '../ui/counted';

/** Where a tap on a notification leads. */
export type NotificationTarget = 'dashboard' | 'withdrawals' | 'payout-desk';

const TARGETS: readonly NotificationTarget[] = ['dashboard', 'withdrawals', 'payout-desk'];

/** The screen a notification's data names; null for none the app knows. */
export function notificationTarget(
  data: Readonly<Record<string, unknown>>,
): NotificationTarget | null {
  const screen = data.screen;
  return TARGETS.find((target) => target === screen) ?? null;
}

/** The bell's badge: the count, "9+" past nine, nothing at zero. */
export function badgeText(count: number): string | null {
  if (count <= 0) return null;
  return count > 9 ? '9+' : String(count);
}

/** The bell's accessible name. */
export function bellLabel(count: number): string {
  return `Notifications, ${counted(count, 'non lue', 'non lues')}`;
}
