import type { Plugin } from 'vite';

/**
 * The reference pages' service worker, of the same kind as the app's: it precaches every file
 * of the build and the page itself on install, takes over at once, and answers from its cache
 * first, so that a later visit of a reference opens with no network, as the app's does.
 */
export function workerSource(version: string, base: string, precache: string[]): string {
  return `const CACHE = 'reference-${version}';
const SHELL = ${JSON.stringify(base + 'index.html')};
const PRECACHE = ${JSON.stringify(precache)};

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(PRECACHE)).then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || new URL(request.url).origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    // a page of the build answers for itself (the bench's harness pages), any other the shell
    const page = PRECACHE.includes(new URL(request.url).pathname) ? new URL(request.url).pathname : SHELL;
    event.respondWith(caches.match(page).then((cached) => cached ?? fetch(request)));
    return;
  }
  if (!PRECACHE.includes(new URL(request.url).pathname)) return;
  event.respondWith(caches.match(request).then((cached) => cached ?? fetch(request)));
});
`;
}

/** Emits `sw.js` beside the built page, precaching the build's files. */
export function precacheWorker(): Plugin {
  let base = '/';
  return {
    name: 'bench-reference-worker',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    generateBundle: {
      // once the page itself is in the bundle
      order: 'post',
      handler(_options, bundle) {
        const files = Object.keys(bundle)
          .filter((name) => !name.endsWith('.map'))
          .map((name) => base + name);
        this.emitFile({
          type: 'asset',
          fileName: 'sw.js',
          source: workerSource(String(Date.now()), base, files),
        });
      },
    },
  };
}

/** The reference pages register their worker once loaded, as the app does once it is up. */
export function registerWorker(base: string): void {
  if (!('serviceWorker' in navigator)) return;
  const register = () => void navigator.serviceWorker.register(base + 'sw.js', { scope: base });
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
