import { navigation } from '../../shell/navigation';
import { loadAdminQueries, withAdminQueries } from '../admin-queries-loader';
import { lazyScreen } from '../lazy-screen';

export const AdminProfilesScreen = lazyScreen(
  () => {
    // a failed download is told by the opening that needs it
    loadAdminQueries().catch(() => undefined);
    return import('./admin-profiles-screen');
  },
  (module) => module.AdminProfilesScreen,
);

/** Opens the directory, its first page asked for with the tap rather than once it is drawn. */
export function openDirectory(): void {
  // asked for before the screen's first drawing, which holds the page for a while on a phone
  withAdminQueries((queries) => queries.prefetchDirectory())
    .catch(() => undefined)
    // the client reads its session before it sends: the drawing waits a task for it
    .finally(() => setTimeout(() => navigation.push(AdminProfilesScreen), 0));
}
