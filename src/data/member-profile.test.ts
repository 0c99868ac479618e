import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  consoleLinesOf,
  failingBackend,
  appClient,
  signedInClient,
  startServiceTestServer,
  uniqueEmail,
  type TestServer,
} from './backend.fixtures';
import { readMemberProfile } from './member-profile';

let server: TestServer;

beforeAll(async () => {
  server = await startServiceTestServer();
});

afterAll(async () => {
  await server?.stop();
});

async function signedInAdmin() {
  const email = uniqueEmail('admin');
  await server.insertProfile({ email, user_role: 'admin' });
  return (await signedInClient(server, email)).client;
}

describe('readMemberProfile', () => {
  it("reads a member's balance as stored now, not as first read", async () => {
    const client = await signedInAdmin();
    const member = await server.insertProfile({
      email: uniqueEmail('membre'),
      balance_available: 2500,
    });
    expect((await readMemberProfile(member.id, client))?.balanceAvailable).toBe(2500);

    await server.sql('update profiles set balance_available = 17500 where id = $1', [member.id]);

    const profile = await readMemberProfile(member.id, client);
    expect(profile).toMatchObject({ id: member.id, refCode: member.ref_code });
    expect(profile?.balanceAvailable).toBe(17500);
  });

  it('is null for an unknown member, without a failure line', async () => {
    const client = await signedInAdmin();
    const { result, lines } = await consoleLinesOf(() => readMemberProfile(randomUUID(), client));
    expect(result).toBeNull();
    expect(lines).toEqual([]);
  });

  it('is null with one failure line when the backend fails', async () => {
    const backend = await failingBackend();
    try {
      const { client } = appClient(backend.url, server.anonKey);
      const { result, lines } = await consoleLinesOf(() => readMemberProfile(randomUUID(), client));
      expect(result).toBeNull();
      expect(lines).toEqual([
        'Erreur lors de la récupération du profil du membre: Panne du serveur',
      ]);
    } finally {
      await backend.close();
    }
  });
});
