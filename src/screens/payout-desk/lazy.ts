import { navigation } from '../../shell/navigation';
import { loadAdminQueries, withAdminQueries } from '../admin-queries-loader';
import { lazyScreen } from '../lazy-screen';

/** The payout desk, from the directory or as a notification of a new request opens it. */
export const PayoutDeskScreen = lazyScreen(
  () => {
    // a failed download is told by the opening that needs it
    loadAdminQueries().catch(() => undefined);
    return import('./withdrawal-requests-screen');
  },
  (module) => module.WithdrawalRequestsScreen,
);

/** Opens the desk, its first page asked for with the tap rather than once it is drawn. */
export function openPayoutDesk(): void {
  // asked for before the screen's first drawing, which holds the page for a while on a phone
  const prefetched = withAdminQueries((queries) => queries.prefetchPayoutDesk());
  // the screen's code runs while the page is on its way, not once it has come
  PayoutDeskScreen.preload();
  prefetched
    .catch(() => undefined)
    // the client reads its session before it sends: the drawing waits a task for it
    .finally(() => setTimeout(() => navigation.push(PayoutDeskScreen), 0));
}
