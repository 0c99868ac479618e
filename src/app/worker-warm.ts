import { backendClient } from '../backend/backend-client';
import { amountsShown } from '../data/amounts-shown';
import { backendStarted } from './backend-start';
import { afterFirstScreen } from './service-worker';

/** What the page asks the app shell's worker for once a member is signed in. */
export const WARM_MESSAGE = 'warm';

/**
 * The worker installs with the login screen's files only. Once a member is signed in (a session
 * restored at start-up, or a sign-in) and the member area has drawn the amounts, it is asked to
 * download the rest of the app in the background, so that the member area opens offline too:
 * on a slow link that download would otherwise hold up the member's own first requests.
 */
export function warmWorkerOnceSignedIn(): void {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  let isAsked = false;
  backendStarted()
    .then(() => {
      backendClient().auth.onAuthStateChange((_event, session) => {
        if (!session || isAsked) return;
        isAsked = true;
        void amountsShown
          .then(afterFirstScreen)
          .then(() => navigator.serviceWorker.ready)
          .then((registration) => registration.active?.postMessage(WARM_MESSAGE));
      });
    })
    // a start that failed shows its own page
    .catch(() => undefined);
}
