import { lazy, type ComponentType } from 'react';
import { preloadSheets } from '../backend/overlays';

// Screens past sign-in are separate chunks, so the first screen downloads little; they are
// fetched in the background once it shows (preloadMemberArea) or when first opened.
const loadOtp = once(() => import('../screens/auth/otp-verification-screen'));
const loadCompleteProfile = once(() => import('../screens/auth/complete-profile-screen'));
const loadHome = once(() => import('../screens/home/home-screen'));
const loadWithdrawal = once(() => import('../screens/withdrawal/withdrawal-screen'));
const loadAdmin = once(() => import('../screens/admin/admin-profiles-screen'));

export const OtpVerificationScreen: ComponentType<{ email: string }> = lazy(() =>
  loadOtp().then((module) => ({ default: module.OtpVerificationScreen })),
);
export const CompleteProfileScreen: ComponentType = lazy(() =>
  loadCompleteProfile().then((module) => ({ default: module.CompleteProfileScreen })),
);
export const HomeScreen: ComponentType = lazy(() =>
  loadHome().then((module) => ({ default: module.HomeScreen })),
);
export const WithdrawalScreen: ComponentType = lazy(() =>
  loadWithdrawal().then((module) => ({ default: module.WithdrawalScreen })),
);
export const AdminProfilesScreen: ComponentType = lazy(() =>
  loadAdmin().then((module) => ({ default: module.AdminProfilesScreen })),
);

/** Starts downloading the later sign-in steps and the member area when the browser is idle. */
export function preloadMemberArea(): void {
  whenIdle(() => {
    for (const load of [loadOtp, loadCompleteProfile, loadHome, loadWithdrawal, loadAdmin]) {
      load().catch(() => undefined); // a failed prefetch is retried when the screen opens
    }
    preloadSheets();
  });
}

/** Runs a loader once; a failed load may be tried again. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 200);
}
