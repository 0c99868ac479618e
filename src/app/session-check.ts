import { connectivity, type Connectivity } from '../backend/connectivity';
import { NO_NETWORK_TEXT, errorText, logFailure } from '../backend/failures';
import { lookup } from '../data/registry';
import { AuthService, storedSignInAddress } from '../data/auth-service';
import { DashboardController } from '../data/dashboard-controller';
import type { ProfileLookup } from '../data/referral-service';
import { backendStarted } from './backend-start';

export type GateRoute = 'login' | 'complete-profile' | 'home' | 'offline' | 'error';

/**
 * Outcome of the start-up check: the screen to show, and for 'error' the failure's text.
 * 'offline' is kept for a backend that cannot be reached or fails on its side: sending the
 * member to profile completion would make them re-create (and overwrite) a profile they have.
 */
export interface SessionCheck {
  route: GateRoute;
  error?: string;
  /** set when the backend refused the session kept: where its member signed in, when known */
  expiredFor?: { email: string } | { phone: string } | null;
}

/**
 * What the check reads: the stored session, the member's profile, the backend's reachability,
 * and the figures the device kept of the member (opened with when the backend cannot be reached).
 */
export interface SessionSources {
  isSignedIn(): Promise<boolean>;
  /** where the member of the kept session signed in, read before the session is checked */
  storedAddress?(): { email: string } | { phone: string } | null;
  forgetSession(): Promise<void>;
  lookUpMyProfile(): Promise<ProfileLookup>;
  openWithStoredFigures(): Promise<boolean>;
  connectivity: Pick<Connectivity, 'isReachable' | 'onUnreachable' | 'recheck'>;
}

/** The console line's prefix of a check that could not tell who is signed in. */
export const CHECK_FAILURE_PREFIX = 'Erreur lors de la vérification : ';

const UNREACHABLE: ProfileLookup = { kind: 'unreachable', error: NO_NETWORK_TEXT };

function appSources(): SessionSources {
  const auth = new AuthService();
  return {
    isSignedIn: () => auth.isSignedIn(),
    storedAddress: () => storedSignInAddress(),
    forgetSession: () => auth.forgetSession(),
    lookUpMyProfile: async () => {
      // the client may still be refreshing an expired session, which goes on retrying offline
      await backendStarted();
      // the member area's own load: the one the home screen then opens with
      return lookup(DashboardController).lookUpMyProfile();
    },
    // without the client: it may go on refreshing an expired session for many seconds
    openWithStoredFigures: () => lookup(DashboardController).openWithStoredFigures(),
    connectivity,
  };
}

/**
 * Tells which screen comes first; never raises. A session stored on the device counts as
 * signed in, expired or not; only the backend refusing it (the profile read answered 401 or
 * 403, or its refresh refused) goes back to the login, the session dropped.
 */
export async function checkSession(sources: SessionSources = appSources()): Promise<SessionCheck> {
  if (!(await sources.isSignedIn())) return { route: 'login' };
  // read now: a refused refresh drops the session from the storage before the lookup ends
  const signedInWith = sources.storedAddress?.() ?? null;
  const lookup = await lookUpWhileReachable(sources);
  if (lookup.kind !== 'found' && lookup.kind !== 'missing')
    logFailure(CHECK_FAILURE_PREFIX, lookup.error);
  switch (lookup.kind) {
    case 'found':
      return { route: 'home' };
    case 'missing':
      return { route: 'complete-profile' };
    case 'unreachable':
      // the last figures this device saw, marked "Hors ligne", rather than an empty view
      return (await sources.openWithStoredFigures()) ? { route: 'home' } : { route: 'offline' };
    case 'refused':
      await sources.forgetSession();
      return { route: 'login', expiredFor: signedInWith };
    case 'failed':
      return { route: 'error', error: lookup.error };
  }
}

/**
 * The profile lookup, given up as 'unreachable' as soon as the backend is known not to answer:
 * the lookup itself may be held by a session refresh that retries for many seconds. A backend
 * already marked unreachable is probed once first, as the connection may be back.
 */
function lookUpWhileReachable(sources: SessionSources): Promise<ProfileLookup> {
  return new Promise((resolve) => {
    const stop = sources.connectivity.onUnreachable(() => resolve(UNREACHABLE));
    if (!sources.connectivity.isReachable) {
      void sources.connectivity.recheck().then((isReachable) => {
        if (!isReachable) resolve(UNREACHABLE);
      });
    }
    sources
      .lookUpMyProfile()
      .then(resolve, (error: unknown) => resolve({ kind: 'failed', error: errorText(error) }))
      .finally(stop);
  });
}
