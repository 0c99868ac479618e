import { lazyScreen } from '../lazy-screen';

export const WithdrawalScreen = lazyScreen(
  () => import('./withdrawal-screen'),
  (module) => module.WithdrawalScreen,
);

/** "Pays" and "Numéro de téléphone", checked as the withdrawal form checks them. */
export const PhoneField = lazyScreen(
  () => import('./phone-field'),
  (module) => module.PhoneField,
);
export type { PhoneValue } from './phone-field';
