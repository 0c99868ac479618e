import { createClient, type SupabaseClient, type User } from '@supabase/supabase-js';
import type { Database } from '../../supabase/database-types';
import { backendAddress } from './backend-address';
import { connectivity, trackedFetch } from './connectivity';

/** The one hosted-backend client of the app; every service keeps a reference to it. */
export type BackendClient = SupabaseClient<Database>;
export type BackendUser = User;

export interface BackendSettings {
  url: string;
  anonKey: string;
}

/** The part of the Web Storage interface the client needs to persist its session. */
export interface SessionStorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface BackendClientOptions {
  storage?: SessionStorageLike;
  /** a WebSocket constructor; Node 20 has none and the client refuses to start without one */
  realtimeTransport?: unknown;
  storageKey?: string;
}

export const SESSION_STORAGE_KEY = 'quorvane-auth';

/** Session storage for processes without a browser (tests, scripts). */
export class MemoryStorage implements SessionStorageLike {
  readonly #items = new Map<string, string>();

  get length(): number {
    return this.#items.size;
  }
  key(index: number): string | null {
    return [...this.#items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.#items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.#items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.#items.delete(key);
  }
  clear(): void {
    this.#items.clear();
  }
}

const SETTING_NAMES = { url: 'VITE_SUPABASE_URL', anonKey: 'VITE_SUPABASE_ANON_KEY' } as const;

/** Names of the build settings that are missing or empty. */
export function missingBuildSettings(
  env: Record<string, unknown> = import.meta.env ?? {},
): string[] {
  return Object.values(SETTING_NAMES).filter((name) => !textOf(env[name]));
}

/** The backend settings fixed when the app was built; null when one is missing. */
export function readBuildSettings(
  env: Record<string, unknown> = import.meta.env ?? {},
): BackendSettings | null {
  const url = backendAddress(textOf(env[SETTING_NAMES.url]));
  const anonKey = textOf(env[SETTING_NAMES.anonKey]);
  if (!url || !anonKey) return null;
  return { url: url.replace(/\/+$/, ''), anonKey };
}

export function createBackendClient(
  settings: BackendSettings,
  options: BackendClientOptions = {},
): BackendClient {
  return createClient<Database>(settings.url, settings.anonKey, {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: true,
      persistSession: true,
      // sign-in is by typed code only: there is no redirect to read a session from
      detectSessionInUrl: false,
      storageKey: options.storageKey ?? SESSION_STORAGE_KEY,
      storage: options.storage ?? deviceStorage(),
    },
    // every request tells whether the backend answered (the "Pas de connexion" banner)
    global: { fetch: trackedFetch(earlyAnswerFirst) },
    ...(options.realtimeTransport
      ? { realtime: { transport: options.realtimeTransport as WebSocketLikeTransport } }
      : {}),
  });
}

type WebSocketLikeTransport = NonNullable<
  NonNullable<NonNullable<Parameters<typeof createClient>[2]>['realtime']>['transport']
>;

/**
 * The member area's request the page started before the app's code arrived (its script is
 * build/early-home-request.ts, which names it `__quorvaneHomeRequest` too).
 */
export interface EarlyHomeRequest {
  url: string;
  token: string;
  body: string;
  answer: Promise<Response>;
}

type EarlyScope = {
  __quorvaneHomeRequest?: EarlyHomeRequest;
  __quorvaneSessionRefresh?: Promise<unknown>;
};

/**
 * How long the client waits for the page's own refresh of an expired session before refreshing
 * it itself (a refresh token presented twice within seconds gives the same successor).
 */
const EARLY_REFRESH_WAIT_MS = 8000;

/**
 * Settles once the page's refresh of an expired session (build/early-home-request.ts) has
 * stored the new session or given up, at most `waitMs`: a client reading the storage before
 * would refresh the same token a second time.
 */
export async function earlySessionRefresh(
  scope: EarlyScope = globalThis as EarlyScope,
  waitMs = EARLY_REFRESH_WAIT_MS,
): Promise<void> {
  const refresh = scope.__quorvaneSessionRefresh;
  if (!refresh) return;
  delete scope.__quorvaneSessionRefresh;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs)));
  await Promise.race([refresh.catch(() => undefined), bound]);
  clearTimeout(timer);
}

/**
 * The page's early answer, for the client's request that asks exactly what it asked (address,
 * token, body), once; null for any other request. The first request to that address takes it or
 * drops it: a later one must reach the backend. An early request that failed is asked again.
 */
export function takeEarlyAnswer(
  input: RequestInfo | URL,
  init: RequestInit | undefined,
  scope: EarlyScope = globalThis as EarlyScope,
): Promise<Response> | null {
  const early = scope.__quorvaneHomeRequest;
  if (!early || typeof input !== 'string' || input !== early.url) return null;
  delete scope.__quorvaneHomeRequest;
  const isSame =
    init?.method === 'POST' &&
    init.body === early.body &&
    new Headers(init.headers).get('Authorization') === `Bearer ${early.token}`;
  if (!isSame) return null;
  return early.answer.catch(() => globalThis.fetch(input, init));
}

// the global fetch is looked up at each call, so a fetch replaced later is the one used
const earlyAnswerFirst: typeof fetch = (input, init) =>
  takeEarlyAnswer(input, init) ?? globalThis.fetch(input, init);

let current: BackendClient | null = null;
let initialising: Promise<BackendClient> | null = null;

/**
 * Creates the process-wide client once and waits until a session persisted by an earlier
 * run is restored (it is then the current session). Later calls return the same client.
 */
export function initBackendClient(
  settings: BackendSettings,
  options?: BackendClientOptions,
): Promise<BackendClient> {
  if (initialising) return initialising;
  if (current) return Promise.resolve(current);
  initialising = (async () => {
    await earlySessionRefresh();
    const client = createBackendClient(settings, options);
    watchConnection(settings);
    await client.auth.getSession();
    current = client;
    return client;
  })().finally(() => {
    initialising = null;
  });
  return initialising;
}

/**
 * While the backend is unreachable the app probes it with its cheapest request: any HTTP
 * answer, even an error status, means it can be reached again.
 */
function watchConnection(settings: BackendSettings): void {
  const probe = trackedFetch();
  connectivity.setProbe(() =>
    probe(`${settings.url}/auth/v1/health`, {
      headers: { apikey: settings.anonKey },
      cache: 'no-store',
    }),
  );
  if (typeof window !== 'undefined') connectivity.followBrowser(window);
}

export function backendClient(): BackendClient {
  if (!current) throw new Error('BackendClient utilisé avant son initialisation');
  return current;
}

export function setBackendClientForTests(client: BackendClient | null): void {
  current = client;
  initialising = null;
}

function deviceStorage(): SessionStorageLike {
  try {
    if (typeof window !== 'undefined' && window.localStorage) return window.localStorage;
  } catch {
    // storage can be switched off by the browser's privacy settings
  }
  return new MemoryStorage();
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}
