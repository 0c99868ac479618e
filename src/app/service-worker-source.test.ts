import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { workerSource } from '../../vite-pwa-plugin';

type Listener = (event: Record<string, unknown>) => void;
interface FakeRequest {
  url: string;
  method: string;
  mode: string;
}

/**
 * Runs the generated worker in a fake worker scope. The returned function sends it one
 * request and tells what it did: left it to the network, or answered from its cache (and
 * with which entry).
 */
function workerFor(base = '/') {
  const listeners: Record<string, Listener> = {};
  const lookedUp: unknown[] = [];
  const scope = {
    location: new URL(`https://app.example${base}sw.js`),
    addEventListener: (type: string, listener: Listener) => (listeners[type] = listener),
  };
  const caches = {
    match: (entry: unknown) => {
      lookedUp.push(entry);
      return Promise.resolve({ cached: true });
    },
  };
  const precache = [
    `${base}index.html`,
    `${base}assets/index-abc.js`,
    `${base}manifest.webmanifest`,
  ];
  runInNewContext(workerSource('v1', base, precache), { self: scope, caches, URL });
  return (url: string, { method = 'GET', mode = 'cors' } = {}) => {
    const request: FakeRequest = { url, method, mode };
    let isAnswered = false;
    lookedUp.length = 0;
    listeners.fetch({ request, respondWith: () => (isAnswered = true) });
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
});
