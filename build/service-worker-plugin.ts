import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Plugin } from 'vite';
import { COMPILE_ALL_HINT } from './compile-hint.ts';
import { WORKER_PUSH_SOURCE } from './worker-push.ts';

// Paths the worker never answers from its cache: the member's data, sign-in, the referral
// landing and the local server's own tools always go to the network.
const networkOnly = ['/rest/', '/auth/', '/webhook/', '/dev/', '/admin/'];

function publicFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => '/' + relative(dir, join(entry.parentPath, entry.name)).replaceAll('\\', '/'));
}

/**
 * The worker's code for one version of the build. `compiledWhole` lists the chunks that ask the
 * engine to compile them whole as they stream in.
 */
export function workerSource(
  version: string,
  base: string,
  precache: string[],
  compiledWhole: string[] = [],
): string {
  return `// Generated at build time: caches the app shell and its assets, never the member's data.
const CACHE = 'quorvane-shell-${version}';
const SHELL = ${JSON.stringify(base + 'index.html')};
const PRECACHE = ${JSON.stringify(precache)};
const NETWORK_ONLY = ${JSON.stringify(networkOnly.map((prefix) => base + prefix.slice(1)))};
const COMPILED_WHOLE = ${JSON.stringify(compiledWhole)};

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
  event.respondWith(caches.match(path).then((cached) => {
    if (!cached) return fetch(request);
    // Chromium writes the code cache of a script answered from the cache on the main thread,
    // in the middle of the first start that runs it: 140-170 ms for the first chunk with the
    // CPU slowed 4x. That chunk is compiled whole on a background thread as it streams in, so
    // a code cache saves it nothing: it goes out as a response of the worker's own, which
    // Chromium does not code-cache.
    if (!COMPILED_WHOLE.includes(url.pathname)) return cached;
    return new Response(cached.body, {
      status: cached.status,
      statusText: cached.statusText,
      headers: cached.headers,
    });
  }));
});
${WORKER_PUSH_SOURCE}`;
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
    generateBundle: {
      // once the chunks are final: the version covers every byte served, the hint included
      order: 'post',
      handler(_options, bundle) {
        const hash = createHash('sha256');
        const files = new Set<string>();
        const compiledWhole: string[] = [];
        for (const [fileName, output] of Object.entries(bundle)) {
          if (fileName.endsWith('.map')) continue;
          files.add(base + fileName);
          if (output.type === 'chunk' && output.code.startsWith(COMPILE_ALL_HINT)) {
            compiledWhole.push(base + fileName);
          }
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
          source: workerSource(hash.digest('hex').slice(0, 12), base, precache, compiledWhole),
        });
      },
    },
  };
}
