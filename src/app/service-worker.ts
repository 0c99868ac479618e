import { Observable } from '../backend/state';

/** Set when a new version of the app has been downloaded and waits for the member's go-ahead. */
export const pendingUpdate = new Observable<(() => void) | null>(null);

/** Registers the app shell's worker once the page has loaded, and watches for new versions. */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  const hadController = Boolean(navigator.serviceWorker.controller);
  let isReloading = false;
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    // the very first worker takes control without a reload; a new version reloads once
    if (!hadController || isReloading) return;
    isReloading = true;
    window.location.reload();
  });
  window.addEventListener('load', () => void watchForUpdates());
}

async function watchForUpdates(): Promise<void> {
  const registration = await navigator.serviceWorker.register('/sw.js').catch(() => null);
  if (!registration) return;
  const offer = (worker: ServiceWorker) => {
    pendingUpdate.value = () => worker.postMessage('skip-waiting');
  };
  if (registration.waiting && navigator.serviceWorker.controller) offer(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const worker = registration.installing;
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed' && navigator.serviceWorker.controller) offer(worker);
    });
  });
}
