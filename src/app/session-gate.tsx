import { Suspense, useLayoutEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { useReconnect } from '../backend/connectivity';
import { AuthService } from '../data/auth-service';
import { ReferralService } from '../data/referral-service';
import { LoginScreen } from '../screens/auth/login-screen';
import { CompleteProfileScreen } from '../screens/auth/lazy';
import { OfflineView } from '../screens/auth/offline-view';
import { HomeScreen } from '../screens/home/lazy';
import { SplashView } from './splash-view';

/**
 * Outcome of the start-up check. `isBackendUnreachable` is set when a signed-in member's profile
 * could not be read because of the network or the server: sending them to profile completion
 * would make them re-create (and overwrite) a profile they already have.
 */
export interface SessionCheck {
  logged: boolean;
  hasProfile: boolean;
  isBackendUnreachable: boolean;
}

export type GateRoute = 'login' | 'complete-profile' | 'home' | 'offline';

const SIGNED_OUT: SessionCheck = { logged: false, hasProfile: false, isBackendUnreachable: false };

/** Tells who is signed in and whether they have a profile row; never raises (neither step does). */
export async function checkSession(): Promise<SessionCheck> {
  const isSignedIn = await new AuthService().isSignedIn();
  if (!isSignedIn) return SIGNED_OUT;
  const lookup = await new ReferralService().lookUpMyProfile();
  return {
    logged: true,
    hasProfile: lookup.kind === 'found',
    isBackendUnreachable: lookup.kind === 'unreachable',
  };
}

export function routeFor(check: SessionCheck | null): GateRoute {
  if (!check?.logged) return 'login';
  if (check.hasProfile) return 'home';
  return check.isBackendUnreachable ? 'offline' : 'complete-profile';
}

/**
 * First screen of the app and the one sign-in and sign-out return to. Every new gate runs its
 * own check behind the splash, then shows the chosen screen in its own place (nothing is pushed).
 */
export function SessionGate() {
  const [check, setCheck] = useState<SessionCheck | null>(null);
  const [isChecking, setIsChecking] = useState(true);
  const [attempt, setAttempt] = useState(0);

  // Started as the splash is put in the page rather than after it is painted, and its screen
  // drawn at once: a check that is over before the next frame (nobody signed in) spares a
  // start-up the splash's frame, the page's own splash staying on screen until then.
  useLayoutEffect(() => {
    let isCurrent = true;
    void checkSession().then((result) => {
      if (!isCurrent) return;
      flushSync(() => {
        setCheck(result);
        setIsChecking(false);
      });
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
    if (!isChecking && routeFor(check) === 'offline') checkAgain();
  });

  if (isChecking) return <SplashView />;
  switch (routeFor(check)) {
    case 'login':
      return <LoginScreen />;
    case 'complete-profile':
      return (
        <Suspense fallback={<SplashView />}>
          <CompleteProfileScreen />
        </Suspense>
      );
    case 'offline':
      return <OfflineView onRetry={checkAgain} />;
    case 'home':
      return (
        <Suspense fallback={<SplashView />}>
          <HomeScreen />
        </Suspense>
      );
  }
}
