import { lazyScreen } from '../lazy-screen';

export const NotificationsScreen = lazyScreen(
  () => import('./notifications-screen'),
  (module) => module.NotificationsScreen,
);
