import { lazyScreen } from '../lazy-screen';

// its own chunk: the phone field's metadata comes only when the member opens it
export const EditProfileScreen = lazyScreen(
  () => import('./edit-profile-screen'),
  (module) => module.EditProfileScreen,
);
