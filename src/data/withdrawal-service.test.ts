import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestServer, uniqueEmail } from '../../server/testing/test-server';
import { MemoryStorage, createBackendClient } from '../backend/backend-client';
import { BackendRequestError } from './backend-answer';
import { WithdrawalService } from './withdrawal-service';

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

let server: TestServer;
let counter = 0;

beforeAll(async () => {
  server = await startTestServer();
}, 60_000);

afterAll(async () => {
  await server?.stop();
});

/** A member with a profile, signed in on its own client. */
async function signedInMember(
  overrides: { name?: string | null; balance?: number; role?: string } = {},
) {
  counter += 1;
  const email = uniqueEmail(`retrait-${counter}`);
  const { id } = await server.insertProfile({
    email,
    name: overrides.name === undefined ? `Membre ${counter}` : overrides.name,
    balance_available: overrides.balance ?? 15000,
    user_role: overrides.role ?? 'user',
  });
  const client = await server.clientFor(email);
  return { id, email, client, service: new WithdrawalService(client) };
}

async function storedFor(memberId: string) {
  const { rows } = await server.sql(
    `select method, country, phone, amount::float8 as amount, status, member_id
       from withdrawal_requests where member_id = $1 order by created_at`,
    [memberId],
  );
  return rows;
}

describe('submitRequest', () => {
  it('stores method, country and phone as given, with the balance as amount and status pending', async () => {
    const member = await signedInMember({ balance: 15000 });
    await member.service.submitRequest({ method: 'mtn', country: 'SN', phone: ' 77 123 ' });

    expect(await storedFor(member.id)).toEqual([
      {
        method: 'mtn',
        country: 'SN',
        phone: ' 77 123 ',
        amount: 15000,
        status: 'pending',
        member_id: member.id,
      },
    ]);
  });

  it('holds the whole balance, and refuses a second request while one is open', async () => {
    const member = await signedInMember({ balance: 2500 });
    await member.service.submitRequest({ method: 'orange', country: 'CI', phone: '0701020304' });
    const { rows } = await server.sql<{ balance: number }>(
      'select balance_available::float8 as balance from profiles where id = $1',
      [member.id],
    );
    expect(rows).toEqual([{ balance: 0 }]);

    await server.sql('update profiles set balance_available = 40000 where id = $1', [member.id]);
    await expect(
      member.service.submitRequest({ method: 'wave', country: 'CI', phone: '0701020304' }),
    ).rejects.toThrow('Une demande de retrait est déjà en cours');
    expect((await storedFor(member.id)).map((row) => row.amount)).toEqual([2500]);
  });

  it('raises the backend refusal of an unknown method, with its code', async () => {
    const member = await signedInMember();
    const refused = member.service.submitRequest({
      method: 'card' as never,
      country: 'CI',
      phone: '0701020304',
    });

    await expect(refused).rejects.toBeInstanceOf(BackendRequestError);
    await expect(refused).rejects.toMatchObject({ code: '23514' });
    expect(await storedFor(member.id)).toEqual([]);
  });

  it('raises "Aucun utilisateur connecté" without a session', async () => {
    const service = new WithdrawalService(await server.clientFor());

    await expect(
      service.submitRequest({ method: 'orange', country: 'CI', phone: '0701020304' }),
    ).rejects.toThrow('Aucun utilisateur connecté');
  });
});

describe('what a member may write and read', () => {
  it.each([
    ['amount', 999999],
    ['status', 'paid'],
    ['id', '00000000-0000-4000-8000-000000000001'],
    ['created_at', '2020-01-01T00:00:00Z'],
  ])('cannot set %s', async (column, value) => {
    const member = await signedInMember();
    const { error } = await member.client
      .from('withdrawal_requests')
      .insert({ method: 'orange', country: 'CI', phone: '0701020304', [column]: value });

    expect(error?.code).toBe('42501');
    expect(await storedFor(member.id)).toEqual([]);
  });

  it('cannot file a request in another member’s name', async () => {
    const member = await signedInMember();
    const other = await signedInMember();
    const { error } = await member.client
      .from('withdrawal_requests')
      .insert({ method: 'orange', country: 'CI', phone: '0701020304', member_id: other.id });

    expect(error).not.toBeNull();
    expect(await storedFor(other.id)).toEqual([]);
  });

  it('cannot change a request once sent', async () => {
    const member = await signedInMember();
    await member.service.submitRequest({ method: 'orange', country: 'CI', phone: '0701020304' });
    await member.client
      .from('withdrawal_requests')
      .update({ status: 'paid', amount: 1 })
      .eq('member_id', member.id);

    expect(await storedFor(member.id)).toMatchObject([{ status: 'pending', amount: 15000 }]);
  });

  it('reads only their own requests', async () => {
    const member = await signedInMember({ name: 'Awa Diop' });
    const other = await signedInMember();
    await member.service.submitRequest({ method: 'moov', country: 'BF', phone: '70 11 22 33' });
    await other.service.submitRequest({ method: 'wave', country: 'SN', phone: '77 000 00 00' });

    const requests = await member.service.listRequests();
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({
      memberId: member.id,
      memberName: 'Awa Diop',
      method: 'moov',
      country: 'BF',
      phone: '70 11 22 33',
      amount: 15000,
      status: 'pending',
    });
  });
});

describe('listRequests for an administrator', () => {
  it('lists every request newest first with the member’s name', async () => {
    const admin = await signedInMember({ role: 'admin' });
    const first = await signedInMember({ name: 'Premier Membre', balance: 1000 });
    const second = await signedInMember({ name: null, balance: 2000 });
    const third = await signedInMember({ name: 'Troisième Membre', balance: 3000 });
    await first.service.submitRequest({ method: 'orange', country: 'CI', phone: '01' });
    await second.service.submitRequest({ method: 'mtn', country: 'GH', phone: '02' });
    await third.service.submitRequest({ method: 'wave', country: 'SN', phone: '03' });

    const mine = (await admin.service.listRequests()).filter((request) =>
      [first.id, second.id, third.id].includes(request.memberId),
    );
    expect(mine.map((request) => [request.phone, request.memberName, request.amount])).toEqual([
      ['03', 'Troisième Membre', 3000],
      ['02', null, 2000],
      ['01', 'Premier Membre', 1000],
    ]);
    expect(mine[0].createdAt.isUtc).toBe(true);
  });

  it('raises when the backend cannot be reached', async () => {
    // nothing listens on port 9 of the loopback
    const unreachable = createBackendClient(
      { url: 'http://127.0.0.1:9', anonKey: server.anonKey },
      { realtimeTransport: WebSocket, storage: new MemoryStorage() },
    );

    await expect(new WithdrawalService(unreachable).listRequests()).rejects.toBeInstanceOf(
      BackendRequestError,
    );
  });
});

describe('listRequests past the backend’s row limit', () => {
  let limited: TestServer;

  beforeAll(async () => {
    limited = await startTestServer({ settings: { rowLimit: 2 } });
  }, 60_000);

  afterAll(async () => {
    await limited?.stop();
  });

  it('still reads every request', async () => {
    const admin = await limited.insertProfile({ email: uniqueEmail('admin'), user_role: 'admin' });
    const member = await limited.insertProfile({ email: uniqueEmail('membre'), name: 'Awa' });
    for (const phone of ['1', '2', '3', '4', '5']) {
      await limited.sql(
        `insert into withdrawal_requests (member_id, method, country, phone, amount)
         values ($1, 'orange', 'CI', $2, 100)`,
        [member.id, phone],
      );
    }
    const service = new WithdrawalService(await limited.clientFor(admin.email!));

    const requests = await service.listRequests();
    expect(requests.map((request) => request.phone).sort()).toEqual(['1', '2', '3', '4', '5']);
    expect(requests.every((request) => request.memberName === 'Awa')).toBe(true);
  });
});
