import { connectivity } from '../backend/connectivity';
import { logFailure } from '../backend/failures';
import { Observable } from '../backend/state';
import { amountsShown } from '../data/amounts-shown';

/** Set when a new version of the app has been downloaded and waits for the member's go-ahead. */
export const pendingUpdate = new Observable<(() => void) | null>(null);

// The worker's first install downloads the login screen's files: on a slow link it must not
// compete with the first screen's own downloads and data. Signed out, it waits a little after the
// page has loaded; signed in, until the member area has drawn the amounts (or, should it never,
// a while longer).
const REGISTER_DELAY_MS = 3000;
const SIGNED_IN_REGISTER_DELAY_MS = 15_000;

/**
 * Registers the app shell's worker once the first screen is up, offers each new version that
 * it downloads, and reloads into a new version once it has taken over.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  reloadWhenReplaced();
  // a shell from the worker opens with no network at all: find out, rather than show nothing
  if (navigator.serviceWorker.controller) afterPageLoad(() => connectivity.confirm());
  afterPageLoad(() => {
    if (!document.documentElement.classList.contains('q-session')) {
      setTimeout(() => whenIdle(() => void register()), REGISTER_DELAY_MS);
      return;
    }
    const waited = new Promise((resolve) => setTimeout(resolve, SIGNED_IN_REGISTER_DELAY_MS));
    void Promise.race([amountsShown, waited])
      .then(afterFirstScreen)
      .then(() => register());
  });
}

/** Settles once the screen drawn is painted and the page is idle. */
export function afterFirstScreen(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => whenIdle(resolve)));
}

function reloadWhenReplaced(): void {
  // the first worker takes control of a page it did not serve: nothing to reload; a worker
  // replacing another serves new files, which the running page must not mix with its own
  let controller = navigator.serviceWorker.controller;
  let isReloading = false;
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    const previous = controller;
    controller = navigator.serviceWorker.controller;
    if (!previous || isReloading) return;
    isReloading = true;
    window.location.reload();
  });
}

async function register(): Promise<void> {
  const registration = await navigator.serviceWorker.register('/sw.js').catch((error) => {
    logFailure("Erreur à l'installation du mode hors ligne : ", error);
    return null;
  });
  if (!registration) return;
  const offerWhenInstalled = (worker: ServiceWorker | null) => {
    if (!worker) return;
    const check = () => {
      // with no controller this is the first install, which takes over on its own
      if (worker.state === 'installed' && navigator.serviceWorker.controller) {
        pendingUpdate.value = () => worker.postMessage('skip-waiting');
      }
    };
    check();
    worker.addEventListener('statechange', check);
  };
  offerWhenInstalled(registration.waiting);
  offerWhenInstalled(registration.installing);
  registration.addEventListener('updatefound', () => offerWhenInstalled(registration.installing));
  // an app left open for days still hears of new versions when it comes back to the front
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') registration.update().catch(() => undefined);
  });
}

function afterPageLoad(run: () => void): void {
  if (document.readyState === 'complete') run();
  else window.addEventListener('load', run, { once: true });
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 5000 });
  else run();
}
