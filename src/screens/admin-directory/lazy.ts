import { lazyScreen } from '../lazy-screen';

export const AdminProfilesScreen = lazyScreen(
  () => import('./admin-profiles-screen'),
  (module) => module.AdminProfilesScreen,
);
