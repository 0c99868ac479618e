import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { workerSource } from './service-worker-plugin';

type Listener = (event: Record<string, unknown>) => void;
interface FakeRequest {
  url: string;
  method: string;
  mode: string;
}

/**
 * Runs the generated worker in a fake worker scope whose cache answers with `match`, and gives
 * its fetch listener.
 */
function startWorker(
  base: string,
  precache: string[],
  match: (entry: unknown) => Promise<unknown>,
  compiledWhole: string[] = [],
): Listener {
  const listeners: Record<string, Listener> = {};
  const scope = {
    location: new URL(`https://app.example${base}sw.js`),
    addEventListener: (type: string, listener: Listener) => (listeners[type] = listener),
  };
  runInNewContext(workerSource('v1', base, precache, compiledWhole), {
    self: scope,
    caches: { match },
    URL,
    Response,
  });
  return listeners.fetch;
}

/**
 * The returned function sends the worker one request and tells what it did: left it to the
 * network, or answered from its cache (and with which entry).
 */
function workerFor(base = '/') {
  const lookedUp: unknown[] = [];
  const precache = [
    `${base}index.html`,
    `${base}assets/index-abc.js`,
    `${base}manifest.webmanifest`,
  ];
  const onFetch = startWorker(base, precache, (entry) => {
    lookedUp.push(entry);
    return Promise.resolve({ cached: true });
  });
  return (url: string, { method = 'GET', mode = 'cors' } = {}) => {
    const request: FakeRequest = { url, method, mode };
    let isAnswered = false;
    lookedUp.length = 0;
    onFetch({ request, respondWith: () => (isAnswered = true) });
    if (!isAnswered) return 'network';
    return lookedUp[0] === request ? 'cache: same file' : `cache: ${String(lookedUp[0])}`;
  };
}

describe('app shell worker', () => {
  it.each([
    ['https://app.example/rest/v1/profiles?select=*', 'GET', 'cors'],
    ['https://app.example/auth/v1/token', 'POST', 'cors'],
    ['https://app.example/auth/v1/user', 'GET', 'cors'],
    ['https://app.example/webhook/referral/?ref=ABC', 'GET', 'navigate'],
    ['https://app.example/dev/mailbox', 'GET', 'navigate'],
    ['https://app.example/admin/members', 'GET', 'navigate'],
    ['https://app.example/assets/index-abc.js', 'POST', 'cors'],
    ['https://cdn.example/logo.png', 'GET', 'no-cors'],
  ])(
    'never answers %s (%s, %s): the member data and tools go to the network',
    (url, method, mode) => {
      expect(workerFor()(url, { method, mode })).toBe('network');
    },
  );

  it.each([
    ['https://app.example/', 'navigate', 'cache: /index.html'],
    ['https://app.example/?utm_source=sms', 'navigate', 'cache: /index.html'],
    ['https://app.example/assets/index-abc.js', 'cors', 'cache: same file'],
    ['https://app.example/manifest.webmanifest', 'navigate', 'cache: same file'],
  ])('answers %s (%s) from its cache', (url, mode, answer) => {
    expect(workerFor()(url, { mode })).toBe(answer);
  });

  it('keeps to the paths of an app built under another base', () => {
    const worker = workerFor('/app/');
    expect(worker('https://app.example/app/rest/v1/profiles')).toBe('network');
    expect(worker('https://app.example/app/', { mode: 'navigate' })).toBe('cache: /app/index.html');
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
    const onFetch = startWorker(
      '/',
      ['/index.html', ...Object.keys(stored)],
      (request) => Promise.resolve(stored[new URL((request as FakeRequest).url).pathname]),
      ['/assets/index-abc.js'],
    );
    const answer = (path: string) =>
      new Promise<Response>((resolve) =>
        onFetch({
          request: { url: `https://app.example${path}`, method: 'GET', mode: 'cors' },
          respondWith: resolve,
        }),
      );

    const first = await answer('/assets/index-abc.js');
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
