import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Plugin } from 'vite';

// Paths the worker never answers from its cache: the member's data, sign-in, the referral
// landing and the local server's own tools always go to the network.
const networkOnly = ['/rest/', '/auth/', '/webhook/', '/dev/', '/admin/'];

function publicFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => '/' + relative(dir, join(entry.parentPath, entry.name)).replaceAll('\\', '/'));
}

/** The worker's code for one version of the build. */
export function workerSource(version: string, base: string, precache: string[]): string {
  return `// Generated at build time: caches the app shell and its assets, never the member's data.
const CACHE = 'quorvane-shell-${version}';
const SHELL = ${JSON.stringify(base + 'index.html')};
const PRECACHE = ${JSON.stringify(precache)};
const NETWORK_ONLY = ${JSON.stringify(networkOnly.map((prefix) => base + prefix.slice(1)))};

self.addEventListener('install', (event) => {
  event.waitUntil((async () => {
    const cache = await caches.open(CACHE);
    // behind whatever the open page is downloading
    await cache.addAll(PRECACHE.map((path) => new Request(path, { priority: 'low' })));
    // The first version takes over at once; later ones wait for the member's go-ahead.
    if (!self.registration.active) await self.skipWaiting();
  })());
});

self.addEventListener('activate', (event) => {
  event.waitUntil((async () => {
    for (const key of await caches.keys()) {
      if (key.startsWith('quorvane-shell-') && key !== CACHE) await caches.delete(key);
    }
    await self.clients.claim();
  })());
});

self.addEventListener('message', (event) => {
  if (event.data === 'skip-waiting') self.skipWaiting();
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (NETWORK_ONLY.some((prefix) => url.pathname.startsWith(prefix))) return;
  // the app's own routes all open the shell; a navigation to one of its files gets that file
  const path = request.mode === 'navigate' && !PRECACHE.includes(url.pathname) ? SHELL : request;
  event.respondWith(caches.match(path).then((cached) => cached || fetch(request)));
});
`;
}

/** Emits `sw.js` precaching every file of the build, versioned by their content. */
export function serviceWorkerPlugin(): Plugin {
  let publicDir = '';
  let base = '/';
  return {
    name: 'quorvane-service-worker',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
      base = config.base;
    },
    generateBundle(_options, bundle) {
      const hash = createHash('sha256');
      const files = new Set<string>();
      for (const [fileName, output] of Object.entries(bundle)) {
        if (fileName.endsWith('.map')) continue;
        files.add(base + fileName);
        hash.update(fileName);
        hash.update(output.type === 'chunk' ? output.code : output.source);
      }
      for (const file of publicDir ? publicFiles(publicDir) : []) {
        files.add(base + file.slice(1));
        hash.update(file);
        hash.update(readFileSync(join(publicDir, file)));
      }
      files.delete(base + 'index.html');
      const precache = [base + 'index.html', ...[...files].sort()];
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: workerSource(hash.digest('hex').slice(0, 12), base, precache),
      });
    },
  };
}
