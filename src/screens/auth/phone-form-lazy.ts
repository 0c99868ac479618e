import { lazyScreen } from '../lazy-screen';

// the phone form carries the number metadata: downloaded only when a member asks for it (kept
// apart from ./lazy, which the form's own imports reach)
export const PhoneSignInForm = lazyScreen(
  () => import('./phone-sign-in-form'),
  (module) => module.PhoneSignInForm,
);
