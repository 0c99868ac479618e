import { lazyScreen } from '../lazy-screen';

/** "Vue d'ensemble", the administration's first screen. */
export const OverviewScreen = lazyScreen(
  () => import('./overview-screen'),
  (module) => module.OverviewScreen,
);
