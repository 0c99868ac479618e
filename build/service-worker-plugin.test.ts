/*
 * Executes the script text from `workerSource` in a fresh `node:vm` context with hand-made
 * globals, then fires events at the listeners it registers. `startWorker` models a cache and a
 * network and waits for the work of each event, so tests can check what was stored and downloaded.
 * `workerFor` has a cache that hits on everything and looks only at the routing choice made
 * synchronously in the fetch listener. Each call builds its own context, so no cache or listener
 * leaks between tests. The last suite runs no worker: it gives `splitPrecache` and `filesNamedBy`
 * a small bundle and page.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import type { Rolldown } from 'vite';
import {
  filesNamedBy,
  splitPrecache,
  workerSource,
  type WorkerFiles,
} from './service-worker-plugin';

type Listener = (event: Record<string, unknown>) => void;
/**
 * Holds the three fields the worker's fetch listener reads. A plain object is enough, because the
 * listener passes the request on without rebuilding it.
 */
interface FakeRequest {
  url: string;
  method: string;
  mode: string;
}

const ORIGIN = 'https://app.example';

/** The path of what a cache is asked about: a path, a fake request or a real one. */
function pathOf(entry: unknown): string {
  if (typeof entry === 'string') return entry;
  // The base lets a relative address parse, since the fake `Request` below keeps the bare path it
  // was given. `pathname` drops the query, so `/assets/home-def.js?v=2` and `/assets/home-def.js`
  // share one key in this fake cache.
  return new URL((entry as { url: string }).url, ORIGIN).pathname;
}

/**
 * Runs the generated worker in a fake worker scope, with one cache keyed by path and a network
 * that answers every path with its own name; gives its listeners, the cache and what went to
 * the network.
 */
function startWorker(files: WorkerFiles, base = '/', cached: Record<string, unknown> = {}) {
  const listeners: Record<string, Listener> = {};
  const store = new Map<string, unknown>(Object.entries(cached));
  const fetched: string[] = [];
  const cache = {
    // A miss resolves to `undefined`, which is what sends the worker on to the network.
    match: (entry: unknown) => Promise.resolve(store.get(pathOf(entry))),
    put: (entry: unknown, response: unknown) => {
      store.set(pathOf(entry), response);
      return Promise.resolve();
    },
    addAll: async (entries: unknown[]) => {
      // `network` is declared further down but only read when an install runs, after `startWorker`
      // has returned. Going one entry at a time keeps `fetched` in list order.
      for (const entry of entries) store.set(pathOf(entry), await network(entry));
    },
  };
  const network = (entry: unknown) => {
    fetched.push(pathOf(entry));
    // The body is the path, so a stored response shows which file it came from. The default status
    // of 200 makes `ok` true, without which the worker would keep nothing.
    return Promise.resolve(new Response(pathOf(entry)));
  };
  const scope = {
    location: new URL(`${ORIGIN}${base}sw.js`),
    registration: { active: null },
    // The install reaches this call because `registration.active` is null, as for a first version.
    skipWaiting: () => Promise.resolve(),
    addEventListener: (type: string, listener: Listener) => (listeners[type] = listener),
  };
  // The script sees only the language's built-ins and what is passed here, so `URL` and `Response`
  // must be handed in. Its top level runs at once, which fills `listeners` before this call
  // returns. `caches.match` and the opened cache read the same store.
  runInNewContext(workerSource('v1', base, files), {
    self: scope,
    caches: { open: () => Promise.resolve(cache), match: cache.match },
    fetch: network,
    Request: class {
      /**
       * The options argument, where the worker puts its low priority, is ignored.
       */
      constructor(readonly url: string) {}
    },
    URL,
    Response,
    Set,
  });
  /** Dispatches an event of `type` and waits for all the work it asked the worker to finish. */
  const dispatch = async (type: string, fields: Record<string, unknown>) => {
    const work: Promise<unknown>[] = [];
    const extend = (promise: Promise<unknown>) => work.push(promise);
    listeners[type]({ ...fields, waitUntil: extend, respondWith: extend });
    // The queue is read again after each wait because work can be added meanwhile: `fetchAndKeep`
    // calls `waitUntil` only once its fetch has answered, while the `respondWith` promise is still
    // pending. Waiting on a fixed list would let a test look at the store before the file was put
    // there. A rejected promise fails the test.
    while (work.length) await work.shift();
  };
  return { listeners, store, fetched, dispatch };
}

/**
 * The returned function sends the worker one request and tells what it did: left it to the
 * network, or answered from its cache (and with which entry).
 */
function workerFor(base = '/') {
  const lookedUp: unknown[] = [];
  const precache = [`${base}index.html`, `${base}assets/index-abc.js`];
  const later = [`${base}manifest.webmanifest`];
  const listeners: Record<string, Listener> = {};
  runInNewContext(workerSource('v1', base, { precache, later }), {
    self: {
      location: new URL(`${ORIGIN}${base}sw.js`),
      addEventListener: (type: string, listener: Listener) => (listeners[type] = listener),
    },
    caches: {
      match: (entry: unknown) => {
        // The worker calls `caches.match` while building the argument of `respondWith`, so the
        // entry is recorded before the listener returns and the caller needs no `await`.
        lookedUp.push(entry);
        return Promise.resolve({ cached: true });
      },
    },
    URL,
    Response,
    Set,
  });
  return (url: string, { method = 'GET', mode = 'cors' } = {}) => {
    const request: FakeRequest = { url, method, mode };
    let isAnswered = false;
    // Emptied in place, since `match` pushes to this same array; one worker can then be asked
    // several times.
    lookedUp.length = 0;
    listeners.fetch({ request, respondWith: () => (isAnswered = true) });
    if (!isAnswered) return 'network';
    // Identity tells the two cases apart: the worker looks up either the request object itself or
    // the shell's path as a string.
    return lookedUp[0] === request ? 'cache: same file' : `cache: ${String(lookedUp[0])}`;
  };
}

describe('app shell worker', () => {
  // The POST rows stop at the method check, the other origin at the origin check, and the rest at
  // the network-only prefixes. Without those prefixes the `navigate` rows would be given the
  // shell.
  it.each([
    ['https://app.example/rest/v1/profiles?select=*', 'GET', 'cors'],
    ['https://app.example/auth/v1/token', 'POST', 'cors'],
    ['https://app.example/auth/v1/user', 'GET', 'cors'],
    ['https://app.example/webhook/referral/?ref=ABC', 'GET', 'navigate'],
    ['https://app.example/dev/mailbox', 'GET', 'navigate'],
    ['https://app.example/admin/members', 'GET', 'navigate'],
    ['https://app.example/confidentialite', 'GET', 'navigate'],
    ['https://app.example/assets/index-abc.js', 'POST', 'cors'],
    ['https://cdn.example/logo.png', 'GET', 'no-cors'],
  ])(
    'never answers %s (%s, %s): the member data and tools go to the network',
    (url, method, mode) => {
      expect(workerFor()(url, { method, mode })).toBe('network');
    },
  );

  // The path of `/?utm_source=sms` is `/`, which is no build file, so the navigation gets the
  // shell. The manifest is in the file list, so even a navigation to it keeps its own request.
  it.each([
    ['https://app.example/', 'navigate', 'cache: /index.html'],
    ['https://app.example/?utm_source=sms', 'navigate', 'cache: /index.html'],
    ['https://app.example/assets/index-abc.js', 'cors', 'cache: same file'],
    // a file downloaded later is a file of the build all the same
    ['https://app.example/manifest.webmanifest', 'navigate', 'cache: same file'],
  ])('answers %s (%s) from its cache', (url, mode, answer) => {
    expect(workerFor()(url, { mode })).toBe(answer);
  });

  it('keeps to the paths of an app built under another base', () => {
    const worker = workerFor('/app/');
    // The prefix `/rest/` loses its leading slash and is joined to the base, giving `/app/rest/`.
    expect(worker('https://app.example/app/rest/v1/profiles')).toBe('network');
    expect(worker('https://app.example/app/', { mode: 'navigate' })).toBe('cache: /app/index.html');
  });

  const files: WorkerFiles = {
    precache: ['/index.html', '/assets/index-abc.js', '/assets/index-abc.css'],
    later: ['/assets/home-def.js', '/assets/sheet-ghi.js', '/logos/wave.svg'],
  };
  const get = (path: string) => ({
    request: { url: `${ORIGIN}${path}`, method: 'GET', mode: 'cors' },
  });

  it('downloads the shell and the login screen on install, nothing else', async () => {
    const worker = startWorker(files);
    await worker.dispatch('install', {});
    expect([...worker.store.keys()].sort()).toEqual([...files.precache].sort());
    expect(worker.fetched.sort()).toEqual([...files.precache].sort());
  });

  it('keeps a later file of the build once fetched, and answers it from the cache after', async () => {
    const worker = startWorker(files);
    await worker.dispatch('fetch', get('/assets/home-def.js'));
    // This second request finds the file in the store because `dispatch` has already waited for
    // the put, hence the single fetch expected below.
    await worker.dispatch('fetch', get('/assets/home-def.js'));
    expect(worker.fetched).toEqual(['/assets/home-def.js']);
    expect(await (worker.store.get('/assets/home-def.js') as Response).text()).toBe(
      '/assets/home-def.js',
    );
  });

  // The first and last paths are in neither list. The second has a listed path, but its non-empty
  // query stops it from counting as a build file.
  it.each([
    ["a file that is not the build's", '/assets/unknown.js'],
    ['a file under another address', '/assets/home-def.js?v=2'],
    ['the worker itself', '/sw.js'],
  ])('fetches %s each time, keeping nothing', async (_what, path) => {
    const worker = startWorker(files);
    await worker.dispatch('fetch', get(path));
    await worker.dispatch('fetch', get(path));
    expect(worker.fetched).toHaveLength(2);
    expect(worker.store.size).toBe(0);
  });

  it('downloads the files it has not yet when asked to warm up, and only those', async () => {
    // The body `kept` differs from the path the network would answer, so the last check proves the
    // entry was not overwritten.
    const worker = startWorker(files, '/', { '/assets/home-def.js': new Response('kept') });
    await worker.dispatch('message', { data: 'warm' });
    expect(worker.fetched).toEqual(['/assets/sheet-ghi.js', '/logos/wave.svg']);
    expect([...worker.store.keys()].sort()).toEqual([...files.later].sort());
    expect(await (worker.store.get('/assets/home-def.js') as Response).text()).toBe('kept');
  });

  // Chromium code-caches a script answered from the cache on the main thread during a start;
  // the chunk compiled whole at every start goes out as the worker's own response instead
  it('answers the chunk compiled whole with a copy of the cached response, the rest as cached', async () => {
    const cached = (body: string) =>
      new Response(body, { headers: { 'content-type': 'text/javascript', etag: body } });
    const stored: Record<string, Response> = {
      '/assets/index-abc.js': cached('first chunk'),
      '/assets/home-def.js': cached('home chunk'),
    };
    const worker = startWorker(
      {
        precache: ['/index.html', ...Object.keys(stored)],
        later: [],
        compiledWhole: ['/assets/index-abc.js'],
      },
      '/',
      stored,
    );
    // `dispatch` throws the answer away, so the listener is called directly with `resolve` as its
    // `respondWith`. Ignoring `waitUntil` loses nothing here, as both paths asked for are already
    // cached.
    const answer = (path: string) =>
      new Promise<Response>((resolve) =>
        worker.listeners.fetch({ ...get(path), respondWith: resolve, waitUntil: () => undefined }),
      );

    const first = await answer('/assets/index-abc.js');
    // The copy takes over the stored response's body stream, and this fake cache returns the same
    // object each time. The chunk can therefore be asked for only once per worker here.
    expect(first).not.toBe(stored['/assets/index-abc.js']);
    expect([first.status, first.headers.get('content-type'), first.headers.get('etag')]).toEqual([
      200,
      'text/javascript',
      'first chunk',
    ]);
    expect(await first.text()).toBe('first chunk');
    expect(await answer('/assets/home-def.js')).toBe(stored['/assets/home-def.js']);
  });
});

describe('what the worker installs with', () => {
  // `fields` is spread last so that each chunk overrides only the defaults it needs.
  const chunk = (fileName: string, fields: Record<string, unknown>) => ({
    type: 'chunk',
    fileName,
    isEntry: false,
    imports: [],
    dynamicImports: [],
    viteMetadata: { importedCss: new Set(), importedAssets: new Set() },
    ...fields,
  });
  const page = `<link rel="icon" href="/icons/favicon-32.png?v=1" />
    <link rel="manifest" href="/manifest.webmanifest" />
    <a href="https://elsewhere.example/">x</a>
    <script type="module" crossorigin src="/assets/index-a.js"></script>
    <link rel="stylesheet" crossorigin href="/assets/index-a.css">`;
  // The entry and `react-b` import each other, so the walk over static imports must stop at a
  // chunk it has already seen. `home-c` is reached only by a dynamic import, which keeps it and
  // its own import `card-d` out of the install.
  const bundle = {
    'index.html': { type: 'asset', fileName: 'index.html', source: page },
    'assets/index-a.js': chunk('assets/index-a.js', {
      isEntry: true,
      imports: ['assets/react-b.js'],
      dynamicImports: ['assets/home-c.js'],
      viteMetadata: { importedCss: new Set(['assets/index-a.css']), importedAssets: new Set() },
    }),
    'assets/react-b.js': chunk('assets/react-b.js', { imports: ['assets/index-a.js'] }),
    'assets/home-c.js': chunk('assets/home-c.js', {
      imports: ['assets/react-b.js', 'assets/card-d.js'],
    }),
    'assets/card-d.js': chunk('assets/card-d.js', {}),
    'assets/index-a.css': { type: 'asset', fileName: 'assets/index-a.css', source: '' },
  } as unknown as Rolldown.OutputBundle;
  const everything = [
    ...Object.keys(bundle).map((fileName) => `/${fileName}`),
    '/icons/favicon-32.png',
    '/icons/icon-512.png',
    '/manifest.webmanifest',
  ];

  it('is the shell, what it names and the entry with its static imports; the rest comes later', () => {
    // The shell comes first and the rest is sorted, so `index-a.css` precedes `index-a.js`. The
    // favicon is in the install because the page names it, its `?v=1` cut off; `icon-512.png` is
    // named nowhere and comes later.
    expect(splitPrecache(bundle, '/', everything)).toEqual({
      precache: [
        '/index.html',
        '/assets/index-a.css',
        '/assets/index-a.js',
        '/assets/react-b.js',
        '/icons/favicon-32.png',
        '/manifest.webmanifest',
      ],
      later: ['/assets/card-d.js', '/assets/home-c.js', '/icons/icon-512.png'],
    });
  });

  it('reads only the addresses of the app in the page', () => {
    // The result follows the order of the markup, hence the sort. The link to another site is
    // dropped because it does not start with the base `/`.
    expect(filesNamedBy(page, '/').sort()).toEqual([
      '/assets/index-a.css',
      '/assets/index-a.js',
      '/icons/favicon-32.png',
      '/manifest.webmanifest',
    ]);
  });
});
