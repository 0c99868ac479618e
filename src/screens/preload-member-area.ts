import { preloadSheets } from '../shell/overlays';
import { AdminProfilesScreen } from './admin-directory/lazy';
import { MemberReferralsScreen } from './admin-review/lazy';
import { CompleteProfileScreen, OtpVerificationScreen } from './auth/lazy';
import { HomeScreen } from './home/lazy';
import { whenIdle } from './lazy-screen';
import { PayoutDeskScreen } from './payout-desk/lazy';
import { WithdrawalScreen } from './withdrawal/lazy';

/**
 * Starts downloading the code screen when the browser is idle: all the login screen leads to. A
 * first visit downloads nothing more before the address is sent.
 */
export function preloadCodeScreen(): void {
  whenIdle(() => OtpVerificationScreen.preload());
}

/**
 * Starts downloading profile completion and the member area when the browser is idle: from the
 * code screen, while the member reads their mail.
 */
export function preloadMemberArea(): void {
  whenIdle(() => {
    for (const screen of [
      CompleteProfileScreen,
      HomeScreen,
      WithdrawalScreen,
      AdminProfilesScreen,
      MemberReferralsScreen,
      PayoutDeskScreen,
    ]) {
      screen.preload();
    }
    preloadSheets();
  });
}
