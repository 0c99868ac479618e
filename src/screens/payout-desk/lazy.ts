import { lazyScreen } from '../lazy-screen';

/** The payout desk, from the directory or as a notification of a new request opens it. */
export const PayoutDeskScreen = lazyScreen(
  () => import('./withdrawal-requests-screen'),
  (module) => module.WithdrawalRequestsScreen,
);
