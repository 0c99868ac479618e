import { adminListScreen, openAdminList } from '../admin-queries-loader';

export const AdminProfilesScreen = adminListScreen(
  () => import('./admin-profiles-screen'),
  (module) => module.AdminProfilesScreen,
);

/** Opens the directory, its first page asked for with the tap rather than once it is drawn. */
export function openDirectory(): void {
  openAdminList(AdminProfilesScreen, (queries) => queries.prefetchDirectory());
}
