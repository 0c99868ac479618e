import { lazyScreen } from '../lazy-screen';

export const WithdrawalScreen = lazyScreen(
  () => import('./withdrawal-screen'),
  (module) => module.WithdrawalScreen,
);
