import { adminListScreen, openAdminList } from '../admin-queries-loader';

/** The payout desk, from the directory or as a notification of a new request opens it. */
export const PayoutDeskScreen = adminListScreen(
  () => import('./withdrawal-requests-screen'),
  (module) => module.WithdrawalRequestsScreen,
);

/** Opens the desk, its first page asked for with the tap rather than once it is drawn. */
export function openPayoutDesk(): void {
  openAdminList(PayoutDeskScreen, (queries) => queries.prefetchPayoutDesk());
}
