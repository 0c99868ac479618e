import { lazyScreen } from '../lazy-screen';

// the sign-in steps after the first: separate chunks, so the first screen downloads little
export const OtpVerificationScreen = lazyScreen(
  () => import('./otp-verification-screen'),
  (module) => module.OtpVerificationScreen,
);
export const CompleteProfileScreen = lazyScreen(
  () => import('./complete-profile-screen'),
  (module) => module.CompleteProfileScreen,
);
