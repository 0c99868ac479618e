import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  appClient,
  consoleLinesOf,
  startServiceTestServer,
  uniqueEmail,
  type TestServer,
} from './backend.fixtures';
import { AuthService } from './auth-service';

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
    expect(signedOut.lines).toEqual(['Utilisateur déconnecté avec succès']);
    expect(await restarted.isSignedIn()).toBe(false);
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
});
