import { lazyScreen } from '../lazy-screen';

// apart from ./lazy, whose screens lead back to the member area that opens this one
export const AddContactScreen = lazyScreen(
  () => import('./add-contact-screen'),
  (module) => module.AddContactScreen,
);
