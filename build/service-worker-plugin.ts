import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Plugin, Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;
import { COMPILE_ALL_HINT } from './compile-hint.ts';
import { WORKER_PUSH_SOURCE } from './worker-push.ts';

// Paths the worker never answers from its cache: the member's data, sign-in, the referral
// landing, the privacy notice (its version in force) and the local server's own tools always go
// to the network.
const networkOnly = ['/rest/', '/auth/', '/webhook/', '/dev/', '/admin/', '/confidentialite'];

function publicFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => '/' + relative(dir, join(entry.parentPath, entry.name)).replaceAll('\\', '/'));
}

/** The files of one version of the build, as the worker knows them. */
export interface WorkerFiles {
  /** downloaded at install: the shell and what the login screen needs, the shell first */
  precache: string[];
  /** the rest, each cached when first fetched, or all of them once a member is signed in */
  later: string[];
  /** the chunks that ask the engine to compile them whole as they stream in */
  compiledWhole?: string[];
}

/** The worker's code for one version of the build. */
export function workerSource(
  version: string,
  base: string,
  { precache, later, compiledWhole = [] }: WorkerFiles,
): string {
  return `// Generated at build time: caches the app shell and its assets, never the member's data.
const CACHE = 'quorvane-shell-${version}';
const SHELL = ${JSON.stringify(base + 'index.html')};
const PRECACHE = ${JSON.stringify(precache)};
const LATER = ${JSON.stringify(later)};
const FILES = new Set([...PRECACHE, ...LATER]);
const NETWORK_ONLY = ${JSON.stringify(networkOnly.map((prefix) => base + prefix.slice(1)))};
const COMPILED_WHOLE = ${JSON.stringify(compiledWhole)};

// behind whatever the open page is downloading
const lowPriority = (path) => new Request(path, { priority: 'low' });

self.addEventListener('install', (event) => {
  event.waitUntil((async () => {
    const cache = await caches.open(CACHE);
    await cache.addAll(PRECACHE.map(lowPriority));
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

// A signed-in member's phone keeps the whole app, so that the member area opens offline even
// where it was never opened online; one file at a time, the cached ones skipped.
async function warm() {
  const cache = await caches.open(CACHE);
  for (const path of LATER) {
    if (await cache.match(path)) continue;
    try {
      const response = await fetch(lowPriority(path));
      if (response.ok) await cache.put(path, response);
    } catch {
      // offline again: the next start asks once more
      return;
    }
  }
}

self.addEventListener('message', (event) => {
  if (event.data === 'skip-waiting') self.skipWaiting();
  else if (event.data === 'warm') event.waitUntil(warm());
});

// A file of the build the install did not download is kept once fetched: a screen opened
// online once opens offline after.
async function fetchAndKeep(event, request) {
  const response = await fetch(request);
  if (response.ok) {
    const copy = response.clone();
    event.waitUntil(caches.open(CACHE).then((cache) => cache.put(request, copy)));
  }
  return response;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (NETWORK_ONLY.some((prefix) => url.pathname.startsWith(prefix))) return;
  // the app's own routes all open the shell; a navigation to one of its files gets that file
  const path = request.mode === 'navigate' && !FILES.has(url.pathname) ? SHELL : request;
  event.respondWith(caches.match(path).then((cached) => {
    if (!cached) {
      const isBuildFile = url.search === '' && FILES.has(url.pathname);
      return isBuildFile ? fetchAndKeep(event, request) : fetch(request);
    }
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

/** The files a page's markup names (scripts, styles, icons, the manifest), under `base`. */
export function filesNamedBy(html: string, base: string): string[] {
  const named = new Set<string>();
  for (const match of html.matchAll(/\b(?:src|href)="([^"]+)"/g)) {
    const path = match[1];
    if (path.startsWith(base) && !path.startsWith('//')) named.add(path.split(/[?#]/)[0]);
  }
  return [...named];
}

/** A chunk and every chunk it imports statically, and the styles they bring, as build files. */
function staticallyNeeded(bundle: OutputBundle, fileName: string, needed: Set<string>): void {
  if (needed.has(fileName)) return;
  needed.add(fileName);
  const output = bundle[fileName];
  if (output?.type !== 'chunk') return;
  for (const css of output.viteMetadata?.importedCss ?? []) needed.add(css);
  for (const imported of output.imports) staticallyNeeded(bundle, imported, needed);
}

/**
 * Which files the install downloads: the shell, what the shell names and the entry chunk with
 * all that it imports statically, the login screen's whole code; the other files of the build
 * come later, each when first fetched.
 */
export function splitPrecache(
  bundle: OutputBundle,
  base: string,
  allFiles: Iterable<string>,
): { precache: string[]; later: string[] } {
  const shell = bundle['index.html'];
  const html = shell?.type === 'asset' ? String(shell.source) : '';
  const needed = new Set<string>();
  for (const output of Object.values(bundle)) {
    if (output.type === 'chunk' && output.isEntry)
      staticallyNeeded(bundle, output.fileName, needed);
  }
  const files = new Set(allFiles);
  files.delete(base + 'index.html');
  const first = new Set([...needed].map((fileName) => base + fileName));
  for (const path of filesNamedBy(html, base)) first.add(path);
  const sorted = [...files].sort();
  return {
    precache: [base + 'index.html', ...sorted.filter((path) => first.has(path))],
    later: sorted.filter((path) => !first.has(path)),
  };
}

/**
 * Emits `sw.js`, which precaches the shell and the login screen's files and keeps the others
 * as they are fetched, versioned by the content of every file of the build.
 */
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
        const { precache, later } = splitPrecache(bundle, base, files);
        this.emitFile({
          type: 'asset',
          fileName: 'sw.js',
          source: workerSource(hash.digest('hex').slice(0, 12), base, {
            precache,
            later,
            compiledWhole,
          }),
        });
      },
    },
  };
}
