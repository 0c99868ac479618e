import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import ws from 'ws';
import {
  backendClient,
  createBackendClient,
  initBackendClient,
  MemoryStorage,
  missingBuildSettings,
  readBuildSettings,
  setBackendClientForTests,
  SESSION_STORAGE_KEY,
} from './backend-client';
import { connectivity } from './connectivity';

/** A stand-in auth endpoint that records what the client sends. */
let server: Server;
let baseUrl = '';
const received: { path: string; body: Record<string, unknown> }[] = [];

async function bodyOf(request: IncomingMessage): Promise<Record<string, unknown>> {
  let text = '';
  for await (const chunk of request) text += chunk;
  return text ? (JSON.parse(text) as Record<string, unknown>) : {};
}

beforeAll(async () => {
  server = createServer(async (request, response) => {
    received.push({ path: request.url ?? '', body: await bodyOf(request) });
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end('{}');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
afterEach(() => {
  received.length = 0;
  setBackendClientForTests(null);
});

const settings = () => ({ url: baseUrl, anonKey: 'public-key' });
const nodeOptions = (storage = new MemoryStorage()) => ({ storage, realtimeTransport: ws });

function persistedSession(expiresInSeconds: number) {
  const now = Math.floor(Date.now() / 1000);
  return {
    access_token: 'access',
    refresh_token: 'refresh',
    token_type: 'bearer',
    expires_in: expiresInSeconds,
    expires_at: now + expiresInSeconds,
    user: {
      id: '6f1c1b1e-0000-4000-8000-000000000001',
      email: 'awa@example.com',
      aud: 'authenticated',
    },
  };
}

describe('build settings', () => {
  it.each<[Record<string, unknown>, object | null, string[]]>([
    [{}, null, ['VITE_SUPABASE_URL', 'VITE_SUPABASE_ANON_KEY']],
    [
      { VITE_SUPABASE_URL: 'https://x.example', VITE_SUPABASE_ANON_KEY: '  ' },
      null,
      ['VITE_SUPABASE_ANON_KEY'],
    ],
    [
      { VITE_SUPABASE_URL: 'https://x.example/', VITE_SUPABASE_ANON_KEY: 'key' },
      { url: 'https://x.example', anonKey: 'key' },
      [],
    ],
  ])('reads %j', (env, expected, missing) => {
    expect(readBuildSettings(env)).toEqual(expected);
    expect(missingBuildSettings(env)).toEqual(missing);
  });
});

describe('backend client', () => {
  it('refuses to be used before it is initialised', () => {
    expect(() => backendClient()).toThrow('BackendClient utilisé avant son initialisation');
  });

  it('restores a persisted session at initialisation, without a request', async () => {
    const storage = new MemoryStorage();
    storage.setItem(SESSION_STORAGE_KEY, JSON.stringify(persistedSession(3600)));
    const client = await initBackendClient(settings(), nodeOptions(storage));
    const { data } = await client.auth.getSession();
    expect(data.session?.user.email).toBe('awa@example.com');
    expect(backendClient()).toBe(client);
    expect(received).toEqual([]);
    client.auth.stopAutoRefresh();
  });

  it('initialises once: a second call hands back the same client', async () => {
    const [first, second] = await Promise.all([
      initBackendClient(settings(), nodeOptions()),
      initBackendClient(settings(), nodeOptions()),
    ]);
    expect(second).toBe(first);
    expect(await initBackendClient(settings(), nodeOptions())).toBe(first);
  });

  it('sends codes with the code-exchange flow and keeps its verifier in storage', async () => {
    const storage = new MemoryStorage();
    const client = createBackendClient(settings(), nodeOptions(storage));
    await client.auth.signInWithOtp({ email: 'awa@example.com' });
    const otp = received.find((request) => request.path.startsWith('/auth/v1/otp'));
    expect(otp?.body).toMatchObject({
      email: 'awa@example.com',
      create_user: true,
      code_challenge_method: 's256',
    });
    expect(storage.getItem(`${SESSION_STORAGE_KEY}-code-verifier`)).toBeTruthy();
  });

  it('reports through its requests whether the backend answers, and probes its health while it does not', async () => {
    const down = createServer();
    await new Promise<void>((resolve) => down.listen(0, '127.0.0.1', resolve));
    const downUrl = `http://127.0.0.1:${(down.address() as AddressInfo).port}`;
    await new Promise<void>((resolve) => down.close(() => resolve()));

    const unreachable = createBackendClient({ url: downUrl, anonKey: 'k' }, nodeOptions());
    await unreachable.auth.signInWithOtp({ email: 'awa@example.com' }).catch(() => undefined);
    expect(connectivity.isReachable).toBe(false);

    // the app's own client sets the probe: its health address, with the public key
    const client = await initBackendClient(settings(), nodeOptions());
    connectivity.retryNow();
    await vi.waitFor(() => expect(connectivity.isReachable).toBe(true));
    expect(received.map((request) => request.path)).toContain('/auth/v1/health');
    client.auth.stopAutoRefresh();
  });
});
