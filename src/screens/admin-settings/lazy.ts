import { lazyScreen } from '../lazy-screen';

/** "Réglages du programme", from the overview. */
export const SettingsScreen = lazyScreen(
  () => import('./settings-screen'),
  (module) => module.SettingsScreen,
);
