import { Suspense, useLayoutEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { useReconnect } from '../backend/connectivity';
import { navigation } from '../shell/navigation';
import { LoginScreen } from '../screens/auth/login-screen';
import { CompleteProfileScreen, OtpVerificationScreen } from '../screens/auth/lazy';
import type { SentCode } from '../screens/auth/otp-verification-screen';
import { OfflineView, ProfileErrorView } from '../screens/auth/offline-view';
import { HomeScreen } from '../screens/home/lazy';
import { pendingSignIn } from './pending-sign-in';
import { checkSession, type SessionCheck } from './session-check';
import { SplashView } from './splash-view';

/**
 * First screen of the app and the one sign-in and sign-out return to. Every new gate runs its
 * own check behind the splash, then shows the chosen screen in its own place (nothing is pushed),
 * except for a code awaited in this tab before a reload: its code screen goes over the login.
 */
export function SessionGate() {
  const [check, setCheck] = useState<SessionCheck | null>(null);
  const [awaited, setAwaited] = useState<SentCode | null>(null);
  const [isChecking, setIsChecking] = useState(true);
  const [attempt, setAttempt] = useState(0);

  // Started as the splash is put in the page rather than after it is painted, and its screen
  // drawn at once: a check that is over before the next frame (nobody signed in) spares a
  // start-up the splash's frame, the page's own splash staying on screen until then.
  useLayoutEffect(() => {
    let isCurrent = true;
    void checkSession().then(async (result) => {
      // the member area is drawn once its chunk has run (it was asked for at start-up): drawn
      // before, it would show the splash again for at least the fallback's minimum time
      if (result.route === 'home') await HomeScreen.whenLoaded();
      if (!isCurrent) return;
      // signed in: whatever code was awaited has been used
      const code = result.route === 'login' ? pendingSignIn.recall() : null;
      if (result.route !== 'login') pendingSignIn.forget();
      flushSync(() => {
        setCheck(result);
        setAwaited(code);
        setIsChecking(false);
      });
      if (code) navigation.push(OtpVerificationScreen, { ...code, memory: pendingSignIn });
    });
    return () => {
      isCurrent = false;
    };
  }, [attempt]);

  const checkAgain = () => {
    setIsChecking(true);
    setAttempt((n) => n + 1);
  };

  // a member held on the offline view goes on by themselves once the backend answers again
  useReconnect(() => {
    if (!isChecking && check?.route === 'offline') checkAgain();
  });

  if (isChecking || !check) return <SplashView />;
  switch (check.route) {
    case 'login':
      return (
        <LoginScreen
          initial={awaited ?? check.expiredFor ?? undefined}
          isSessionExpired={check.expiredFor !== undefined}
          memory={pendingSignIn}
        />
      );
    case 'complete-profile':
      return (
        <Suspense fallback={<SplashView />}>
          <CompleteProfileScreen />
        </Suspense>
      );
    case 'offline':
      return <OfflineView onRetry={checkAgain} />;
    case 'error':
      return <ProfileErrorView message={check.error ?? ''} onRetry={checkAgain} />;
    case 'home':
      return (
        <Suspense fallback={<SplashView />}>
          <HomeScreen />
        </Suspense>
      );
  }
}
