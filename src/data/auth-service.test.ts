import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_STORAGE_KEY, type MemoryStorage } from '../backend/backend-client';
import {
  appClient,
  consoleLinesOf,
  signedInClient,
  startServiceTestServer,
  uniqueEmail,
  type TestServer,
} from './backend.fixtures';
import { AuthService, storedSignInAddress } from './auth-service';

const NOWHERE = 'http://127.0.0.1:9';

/** A server that takes every request and never answers, as a network that swallows them. */
async function silentBackend(): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer(() => {});
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** The storage of a signed-in device, its access token made expired. */
async function expiredSessionStorage(): Promise<MemoryStorage> {
  const { storage } = await signedInClient(server, uniqueEmail('expired'));
  const session = JSON.parse(storage.getItem(SESSION_STORAGE_KEY)!) as Record<string, unknown>;
  const past = Math.floor(Date.now() / 1000) - 3600;
  storage.setItem(SESSION_STORAGE_KEY, JSON.stringify({ ...session, expires_at: past }));
  return storage;
}

let server: TestServer;

beforeAll(async () => {
  server = await startServiceTestServer();
});

afterAll(async () => {
  await server?.stop();
});

describe('AuthService', () => {
  it('signs in with the mailed code, stays signed in across a restart, then signs out', async () => {
    const email = uniqueEmail('auth');
    const device = appClient(server.url, server.anonKey);
    const auth = new AuthService(device.client);
    expect(await auth.isSignedIn()).toBe(false);

    const sent = await consoleLinesOf(() => auth.sendOtp(email));
    expect(sent.lines).toEqual([`OTP envoyé à ${email}`]);

    const code = await server.latestCode(email);
    const verified = await consoleLinesOf(() => auth.verifyOtp(email, code));
    expect(verified.lines).toEqual([]);
    expect(verified.result?.email).toBe(email);
    expect(await auth.isSignedIn()).toBe(true);

    // a new start of the app on the same device storage
    const restarted = new AuthService(appClient(server.url, server.anonKey, device.storage).client);
    expect(await restarted.isSignedIn()).toBe(true);

    const signedOut = await consoleLinesOf(() => restarted.signOut());
    expect(signedOut.result).toBe('everywhere');
    expect(signedOut.lines).toEqual(['Utilisateur déconnecté avec succès']);
    expect(await restarted.isSignedIn()).toBe(false);
  });

  it('signs a number in by WhatsApp, and the device then tells where its member signed in', async () => {
    const phone = `+22507${String(Date.now() % 100_000_000).padStart(8, '0')}`;
    const device = appClient(server.url, server.anonKey);
    const auth = new AuthService(device.client);
    const sent = await consoleLinesOf(() => auth.sendPhoneOtp(phone, 'whatsapp'));
    expect(sent.lines).toEqual([`OTP envoyé à ${phone}`]);
    const answer = await fetch(`${server.url}/dev/mailbox.json?phone=${encodeURIComponent(phone)}`);
    const [entry] = (await answer.json()) as { code: string; channel: string }[];
    expect(entry.channel).toBe('whatsapp');

    const user = await auth.verifyPhoneOtp(phone, entry.code);
    expect(user?.phone).toBe(phone.slice(1));
    expect(storedSignInAddress(device.storage)).toEqual({ phone });
    const { storage } = await signedInClient(server, uniqueEmail('where'));
    expect(storedSignInAddress(storage)).toEqual({ email: expect.stringContaining('@') });
    expect(storedSignInAddress(appClient(server.url, server.anonKey).storage)).toBeNull();
  });

  it('raises a wrong code after its line', async () => {
    const email = uniqueEmail('wrongcode');
    const auth = new AuthService(appClient(server.url, server.anonKey).client);
    await consoleLinesOf(() => auth.sendOtp(email));
    const good = await server.latestCode(email);
    const wrong = good === '111111' ? '222222' : '111111';

    const { result, lines } = await consoleLinesOf(() =>
      auth.verifyOtp(email, wrong).catch((e: Error) => e),
    );

    expect(result).toBeInstanceOf(Error);
    expect(lines).toEqual([
      `Erreur lors de la vérification de l'OTP : ${(result as Error).message}`,
    ]);
    expect(await auth.isSignedIn()).toBe(false);
  });

  it('raises a failed send after its line', async () => {
    const auth = new AuthService(appClient('http://127.0.0.1:9', server.anonKey).client);
    const { result, lines } = await consoleLinesOf(() =>
      auth.sendOtp('awa@example.com').catch((e: Error) => e),
    );
    expect(result).toBeInstanceOf(Error);
    expect(lines).toEqual([`Erreur lors de l'envoi de l'OTP : ${(result as Error).message}`]);
  });

  it('tells a stored session, expired too, without waiting for the refresh it needs', async () => {
    const silent = await silentBackend();
    try {
      // the client would refresh first, and that refresh never ends
      const auth = new AuthService(
        appClient(silent.url, server.anonKey, await expiredSessionStorage()).client,
      );
      expect(await auth.isSignedIn()).toBe(true);
    } finally {
      await silent.close();
    }
  });

  it.each([
    ['nothing', null],
    ['a damaged entry', '{"access_token":'],
    ['an entry without its tokens', '{"user":{}}'],
  ])('is signed out with %s stored', async (_what, stored) => {
    const { client, storage } = appClient(NOWHERE, server.anonKey);
    if (stored !== null) storage.setItem(SESSION_STORAGE_KEY, stored);
    expect(await new AuthService(client).isSignedIn()).toBe(false);
  });

  it('signs out of this device when the backend cannot be told', async () => {
    const { storage } = await signedInClient(server, uniqueEmail('offlineout'));
    const auth = new AuthService(appClient(NOWHERE, server.anonKey, storage).client);
    const { result, lines } = await consoleLinesOf(() => auth.signOut());
    expect(result).toBe('this-device');
    expect(lines).toEqual([expect.stringMatching(/^Erreur lors de la déconnexion : .+/)]);
    expect(storage.getItem(SESSION_STORAGE_KEY)).toBeNull();
    expect(await auth.isSignedIn()).toBe(false);
  });

  it('forgets a session offline, without raising', async () => {
    const { storage } = await signedInClient(server, uniqueEmail('forget'));
    const auth = new AuthService(appClient(NOWHERE, server.anonKey, storage).client);
    await consoleLinesOf(() => auth.forgetSession());
    expect(storage.getItem(SESSION_STORAGE_KEY)).toBeNull();
  });
});
