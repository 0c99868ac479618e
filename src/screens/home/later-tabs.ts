import { lazyScreen } from '../lazy-screen';

// The member area opens on the Dashboard tab; the other two are drawn only after its first
// frame, so their code comes after the amounts too, rather than before them.

export const ClicksTab = lazyScreen(
  () => import('./clicks-tab'),
  (module) => module.ClicksTab,
);

export const ProfileTab = lazyScreen(
  () => import('./profile-tab'),
  (module) => module.ProfileTab,
);
