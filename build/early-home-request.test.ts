import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import {
  earlySessionRefresh,
  takeEarlyAnswer,
  type EarlyHomeRequest,
} from '../src/backend/backend-client';
import { clickWindowStarts } from '../src/data/click-windows';
import {
  EARLY_HOME_GLOBAL,
  EARLY_REFRESH_GLOBAL,
  earlyHomeRequest,
  earlyHomeScript,
  memberAreaFiles,
} from './early-home-request';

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

const REFRESH_URL = 'https://projet.example.com/auth/v1/token?grant_type=refresh_token';

/**
 * Runs the page's script as the browser would, with `stored` as the kept session; the refresh
 * call answers `refreshAnswer`, and `duringRefresh` runs while it is under way.
 */
function runScript(
  stored: string | null,
  {
    settings = SETTINGS,
    refreshAnswer = () => new Response('{}'),
    duringRefresh = () => {},
  }: {
    settings?: typeof SETTINGS;
    refreshAnswer?: () => Response;
    duringRefresh?: (storage: Map<string, string>) => void;
  } = {},
) {
  const storage = new Map<string, string>(stored === null ? [] : [['quorvane-auth', stored]]);
  const fetch = vi.fn(async (url: string, _init?: RequestInit) => {
    if (url !== REFRESH_URL) return new Response('{}');
    duringRefresh(storage);
    return refreshAnswer();
  });
  const window: Record<string, unknown> = {};
  runInNewContext(earlyHomeScript(settings), {
    window,
    fetch,
    Date: FixedDate,
    URL,
    JSON,
    Math,
    location: { origin: 'http://192.168.1.20:8787' },
    localStorage: {
      getItem: (key: string) => storage.get(key) ?? null,
      setItem: (key: string, value: string) => storage.set(key, value),
    },
  });
  return {
    fetch,
    storage,
    early: () => window[EARLY_HOME_GLOBAL] as EarlyHomeRequest | undefined,
    refreshed: window[EARLY_REFRESH_GLOBAL] as Promise<void> | undefined,
  };
}

const session = (expiresInSeconds: number, refreshToken?: string) =>
  JSON.stringify({
    access_token: 'jeton',
    expires_at: NOW / 1000 + expiresInSeconds,
    ...(refreshToken ? { refresh_token: refreshToken } : {}),
  });

const renewed = { access_token: 'nouveau-jeton', refresh_token: 'r2', expires_in: 3600, user: {} };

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
    const { fetch, early } = runScript(session(3600, 'r1'));
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch).toHaveBeenCalledWith('https://projet.example.com/rest/v1/rpc/my_home', {
      method: 'POST',
      headers: {
        apikey: 'anon-key',
        Authorization: 'Bearer jeton',
        'Content-Type': 'application/json',
      },
      body: appBody(),
    });
    expect(early()).toMatchObject({ token: 'jeton', body: appBody() });
  });

  it("asks a same-origin build's backend at the page's own address", () => {
    const settings = { url: 'same-origin', anonKey: 'k' };
    const { early } = runScript(session(3600), { settings });
    expect(early()?.url).toBe('http://192.168.1.20:8787/rest/v1/rpc/my_home');
  });

  it.each<[string, string | null]>([
    ['no stored session', null],
    ['an expired token and no refresh token', session(-10)],
    ['a session it cannot read', '{"access_token":'],
    ['a session without a token', '{}'],
  ])('asks nothing with %s', (_case, stored) => {
    const { fetch, early } = runScript(stored);
    expect(fetch).not.toHaveBeenCalled();
    expect(early()).toBeUndefined();
  });

  it.each([
    ['expired', -10],
    ['about to expire (the client would refresh it first)', 60],
  ])('refreshes a token %s, stores the new session and asks with it', async (_case, expiresIn) => {
    const { fetch, storage, early, refreshed } = runScript(session(expiresIn, 'r1'), {
      refreshAnswer: () => Response.json(renewed),
    });
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch.mock.calls[0][0]).toBe(REFRESH_URL);
    expect(fetch.mock.calls[0][1]).toMatchObject({
      method: 'POST',
      headers: { apikey: 'anon-key' },
      body: JSON.stringify({ refresh_token: 'r1' }),
    });
    expect(early()).toBeUndefined();
    await refreshed;
    // stored as the client stores a session it receives: with the end it reckons
    expect(JSON.parse(storage.get('quorvane-auth')!)).toEqual({
      ...renewed,
      expires_at: NOW / 1000 + 3600,
    });
    expect(early()).toMatchObject({ token: 'nouveau-jeton', body: appBody() });
    expect(fetch).toHaveBeenLastCalledWith(
      'https://projet.example.com/rest/v1/rpc/my_home',
      expect.objectContaining({
        headers: expect.objectContaining({ Authorization: 'Bearer nouveau-jeton' }),
      }),
    );
  });

  it.each<[string, Parameters<typeof runScript>[1]]>([
    [
      'a refused refresh',
      { refreshAnswer: () => Response.json({ error_code: 'x' }, { status: 400 }) },
    ],
    [
      'a failed refresh',
      {
        refreshAnswer: () => {
          throw new TypeError('Failed to fetch');
        },
      },
    ],
    [
      'a session changed in another tab meanwhile',
      {
        refreshAnswer: () => Response.json(renewed),
        duringRefresh: (storage) => storage.set('quorvane-auth', session(3600, 'autre')),
      },
    ],
  ])('leaves the stored session to the client after %s', async (_case, options) => {
    const { fetch, storage, early, refreshed } = runScript(session(-10, 'r1'), options);
    const before = storage.get('quorvane-auth');
    await refreshed;
    expect(storage.get('quorvane-auth')).toBe(before);
    expect(early()).toBeUndefined();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('goes into the built page only when the build has the backend settings', () => {
    const pageTags = (env: Record<string, string>) => {
      const plugin = earlyHomeRequest();
      (plugin.configResolved as (config: unknown) => void)({ env, base: '/' });
      const transform = plugin.transformIndexHtml as unknown as {
        handler: (html: string, context: unknown) => { children: string }[];
      };
      return transform.handler('', { bundle: memberBundle });
    };
    expect(pageTags({})).toEqual([]);
    const [tag] = pageTags({ VITE_SUPABASE_URL: 'same-origin', VITE_SUPABASE_ANON_KEY: 'k' });
    expect(tag.children).toContain('same-origin');
    expect(tag.children).toContain('"/assets/home-screen.js"');
  });

  it("preloads the member area's code beside the first chunk when a session is stored", () => {
    const files = memberAreaFiles(memberBundle, '/');
    expect(files.sort()).toEqual(['/assets/home-screen.js', '/assets/query-keys.js']);
    const appended: { rel: string; href: string }[] = [];
    const document = {
      createElement: () => ({ rel: '', href: '' }),
      head: { appendChild: (link: { rel: string; href: string }) => appended.push(link) },
    };
    for (const [stored, expected] of [
      [null, []],
      [session(3600), files.map((href) => ({ rel: 'modulepreload', href }))],
    ] as const) {
      appended.length = 0;
      runInNewContext(earlyHomeScript(SETTINGS, files), {
        window: {},
        fetch: vi.fn(async () => new Response('{}')),
        document,
        Date: FixedDate,
        URL,
        JSON,
        location: { origin: 'http://192.168.1.20:8787' },
        localStorage: { getItem: () => stored },
      });
      expect(appended).toEqual(expected);
    }
  });
});

/** A build whose member area shares a chunk with the first one, and has one of its own. */
const chunk = (fileName: string, imports: string[], extra: object = {}) => ({
  type: 'chunk' as const,
  fileName,
  imports,
  isEntry: false,
  facadeModuleId: null,
  ...extra,
});
const memberBundle = Object.fromEntries(
  [
    chunk('assets/index.js', ['assets/shared.js'], { isEntry: true }),
    chunk('assets/shared.js', []),
    chunk('assets/home-screen.js', ['assets/shared.js', 'assets/query-keys.js'], {
      facadeModuleId: '/projet/src/screens/home/home-screen.tsx',
    }),
    chunk('assets/query-keys.js', ['assets/shared.js']),
    chunk('assets/admin.js', ['assets/shared.js']),
  ].map((output) => [output.fileName, output]),
) as unknown as Parameters<typeof memberAreaFiles>[0];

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

describe("the client's wait for the page's refresh", () => {
  const settled = async (promise: Promise<void>) => {
    let isSettled = false;
    void promise.then(() => (isSettled = true));
    await new Promise((resolve) => setTimeout(resolve, 0));
    return isSettled;
  };

  it('waits until the refresh has stored its session or given up, once', async () => {
    let finish!: () => void;
    const scope = { __quorvaneSessionRefresh: new Promise<void>((resolve) => (finish = resolve)) };
    const waiting = earlySessionRefresh(scope);
    expect(await settled(waiting)).toBe(false);
    finish();
    expect(await settled(waiting)).toBe(true);
    expect(scope).toEqual({});
  });

  it('waits no longer than its bound for a refresh that hangs', async () => {
    const scope = { __quorvaneSessionRefresh: new Promise<void>(() => {}) };
    await expect(earlySessionRefresh(scope, 5)).resolves.toBeUndefined();
  });

  it('does not wait without a refresh under way', async () => {
    expect(await settled(earlySessionRefresh({}))).toBe(true);
  });
});
