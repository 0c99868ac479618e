import { lazyScreen } from '../lazy-screen';

export const HomeScreen = lazyScreen(
  () => import('./home-screen'),
  (module) => module.HomeScreen,
);
