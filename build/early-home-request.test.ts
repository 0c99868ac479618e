import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { takeEarlyAnswer, type EarlyHomeRequest } from '../src/backend/backend-client';
import { clickWindowStarts } from '../src/data/click-windows';
import { EARLY_HOME_GLOBAL, earlyHomeRequest, earlyHomeScript } from './early-home-request';

// a Sunday evening: the week began six days before
const NOW = new Date(2026, 2, 15, 21, 30).getTime();
const SETTINGS = { url: 'https://projet.example.com/', anonKey: 'anon-key' };

class FixedDate extends Date {
  constructor(...args: []) {
    super(...((args.length ? args : [NOW]) as [number]));
  }
  static now() {
    return NOW;
  }
}

/** Runs the page's script as the browser would, with `stored` as the kept session. */
function runScript(stored: string | null, settings = SETTINGS) {
  const fetch = vi.fn(async () => new Response('{}'));
  const window: Record<string, unknown> = {};
  runInNewContext(earlyHomeScript(settings), {
    window,
    fetch,
    Date: FixedDate,
    URL,
    JSON,
    location: { origin: 'http://192.168.1.20:8787' },
    localStorage: { getItem: (key: string) => (key === 'quorvane-auth' ? stored : null) },
  });
  return { fetch, early: window[EARLY_HOME_GLOBAL] as EarlyHomeRequest | undefined };
}

const session = (expiresInSeconds: number) =>
  JSON.stringify({ access_token: 'jeton', expires_at: NOW / 1000 + expiresInSeconds });

/** The body the app's own client sends for the call at that moment. */
function appBody() {
  const { startOfToday, startOfWeek } = clickWindowStarts(new Date(NOW));
  return JSON.stringify({
    p_today_start: startOfToday.toISOString(),
    p_week_start: startOfWeek.toISOString(),
  });
}

describe('the early request of the member area', () => {
  it('asks what the app asks at start-up, with the stored token', () => {
    const { fetch, early } = runScript(session(3600));
    expect(fetch).toHaveBeenCalledWith('https://projet.example.com/rest/v1/rpc/my_home', {
      method: 'POST',
      headers: {
        apikey: 'anon-key',
        Authorization: 'Bearer jeton',
        'Content-Type': 'application/json',
      },
      body: appBody(),
    });
    expect(early).toMatchObject({ token: 'jeton', body: appBody() });
  });

  it("asks a same-origin build's backend at the page's own address", () => {
    const { early } = runScript(session(3600), { url: 'same-origin', anonKey: 'k' });
    expect(early?.url).toBe('http://192.168.1.20:8787/rest/v1/rpc/my_home');
  });

  it.each<[string, string | null]>([
    ['no stored session', null],
    ['a token about to expire (the client refreshes it first)', session(60)],
    ['an expired token', session(-10)],
    ['a session it cannot read', '{"access_token":'],
    ['a session without a token', '{}'],
  ])('asks nothing with %s', (_case, stored) => {
    const { fetch, early } = runScript(stored);
    expect(fetch).not.toHaveBeenCalled();
    expect(early).toBeUndefined();
  });

  it('goes into the built page only when the build has the backend settings', () => {
    const pageTags = (env: Record<string, string>) => {
      const plugin = earlyHomeRequest();
      (plugin.configResolved as (config: unknown) => void)({ env });
      return (plugin.transformIndexHtml as unknown as () => { children: string }[])();
    };
    expect(pageTags({})).toEqual([]);
    const [tag] = pageTags({ VITE_SUPABASE_URL: 'same-origin', VITE_SUPABASE_ANON_KEY: 'k' });
    expect(tag.children).toContain('same-origin');
  });
});

describe("the client's taking of the early answer", () => {
  const url = 'https://projet.example.com/rest/v1/rpc/my_home';
  const request = (token = 'jeton', body = 'corps'): RequestInit => ({
    method: 'POST',
    headers: new Headers({ Authorization: `Bearer ${token}`, apikey: 'anon-key' }),
    body,
  });
  const scopeWith = (answer: Promise<Response>) => ({
    __quorvaneHomeRequest: { url, token: 'jeton', body: 'corps', answer },
  });

  it('hands it to the same request, once', async () => {
    const answer = new Response('{"profile":1}');
    const scope = scopeWith(Promise.resolve(answer));
    expect(takeEarlyAnswer('https://projet.example.com/rest/v1/profiles', request(), scope)).toBe(
      null,
    );
    expect(await takeEarlyAnswer(url, request(), scope)).toBe(answer);
    expect(takeEarlyAnswer(url, request(), scope)).toBe(null);
  });

  it.each<[string, RequestInit]>([
    ['another token (refreshed)', request('nouveau-jeton')],
    ['another body (another day)', request('jeton', 'autre corps')],
  ])('drops it for a request with %s', (_case, init) => {
    const scope = scopeWith(Promise.resolve(new Response('{}')));
    expect(takeEarlyAnswer(url, init, scope)).toBe(null);
    expect(takeEarlyAnswer(url, request(), scope)).toBe(null);
  });

  it('asks the backend itself when the early request failed', async () => {
    const own = new Response('{"own":1}');
    const fetch = vi.spyOn(globalThis, 'fetch').mockResolvedValue(own);
    try {
      const scope = scopeWith(Promise.reject(new TypeError('Failed to fetch')));
      expect(await takeEarlyAnswer(url, request(), scope)).toBe(own);
      expect(fetch).toHaveBeenCalledWith(url, expect.objectContaining({ body: 'corps' }));
    } finally {
      fetch.mockRestore();
    }
  });
});
