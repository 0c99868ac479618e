import { lazyScreen } from '../lazy-screen';

export const AdminProfilesScreen = lazyScreen(
  () => import('./admin-profiles-screen'),
  (module) => module.AdminProfilesScreen,
);

/** The payout desk on its own, as a notification of a new request opens it. */
export const PayoutDeskScreen = lazyScreen(
  () => import('./withdrawal-requests-screen'),
  (module) => module.WithdrawalRequestsScreen,
);
