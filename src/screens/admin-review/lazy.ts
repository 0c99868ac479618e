import { lazyScreen } from '../lazy-screen';

/** A member's referrals, reviewed one card at a time, with their money movements. */
export const MemberReferralsScreen = lazyScreen(
  () => import('./member-referrals-screen'),
  (module) => module.MemberReferralsScreen,
);
