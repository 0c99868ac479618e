import { preloadSheets } from '../backend/overlays';
import { AdminProfilesScreen } from './admin/lazy';
import { CompleteProfileScreen, OtpVerificationScreen } from './auth/lazy';
import { HomeScreen } from './home/lazy';
import { whenIdle } from './lazy-screen';
import { WithdrawalScreen } from './withdrawal/lazy';

/** Starts downloading the later sign-in steps and the member area when the browser is idle. */
export function preloadMemberArea(): void {
  whenIdle(() => {
    for (const screen of [
      OtpVerificationScreen,
      CompleteProfileScreen,
      HomeScreen,
      WithdrawalScreen,
      AdminProfilesScreen,
    ]) {
      screen.preload();
    }
    preloadSheets();
  });
}
