/*
 * Runs WithdrawalService against a started test server, so the database's own refusals and balance
 * bookkeeping are tested along with the client code. Tests get fresh members from signedInMember,
 * act through their service or raw client, then check the outcome in the stored rows or in what
 * the service reads back. The submission, access and life-cycle groups share one server and keep
 * apart by using new members each time. The payout desk group starts a second server, because it
 * counts every pending request there and needs a low row limit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestServer, uniqueEmail } from '../../server/testing/test-server';
import { MemoryStorage, createBackendClient } from '../backend/backend-client';
import { BackendRequestError } from './backend-answer';
import { DESK_START, LIST_PAGE_SIZE, WithdrawalService } from './withdrawal-service';

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

const PHONE = '+2250701020304';
/**
 * Holds only columns a member may insert, so a test that adds one more column knows which one
 * caused the refusal.
 */
const ROW = { method: 'orange', country: 'CI', phone: '0701020304', phone_international: PHONE };

let server: TestServer;
let counter = 0;

// The server must be up before any test asks for a client; the timeout of a minute replaces
// Vitest's much shorter default for hooks.
beforeAll(async () => {
  server = await startTestServer();
}, 60_000);

afterAll(async () => {
  // The optional call covers a start that failed, when server was never assigned and a second
  // error would hide the first.
  await server?.stop();
});

/** A member with a profile, signed in on its own client. */
async function signedInMember(
  overrides: { name?: string | null; balance?: number; role?: string } = {},
) {
  // Raised on each call, so default names and email stems differ between members created on the
  // shared server.
  counter += 1;
  const email = uniqueEmail(`retrait-${counter}`);
  // The name is compared with undefined so that an explicit null stays null; the balance and role
  // simply fall back to 15000 and 'user'.
  const { id } = await server.insertProfile({
    email,
    name: overrides.name === undefined ? `Membre ${counter}` : overrides.name,
    balance_available: overrides.balance ?? 15000,
    user_role: overrides.role ?? 'user',
  });
  const client = await server.clientFor(email);
  // The service wraps the same client that is returned, so raw writes and service calls in a test
  // run under one session.
  return { id, email, client, service: new WithdrawalService(client) };
}

async function storedFor(memberId: string) {
  // Reads the table by SQL rather than through a member's client, and casts the amount to float8
  // so it compares as a plain number.
  const { rows } = await server.sql(
    `select method, country, phone, phone_international, amount::float8 as amount, status, member_id
       from withdrawal_requests where member_id = $1 order by created_at`,
    [memberId],
  );
  return rows;
}

describe('submitRequest', () => {
  it('stores method, country and the number as typed and in international form, with the balance as amount and status pending', async () => {
    const member = await signedInMember({ balance: 15000 });
    await member.service.submitRequest({
      method: 'mtn',
      country: 'SN',
      phone: ' 77 123 45 67 ',
      phoneInternational: '+221771234567',
    });

    // The spaces around the typed number must survive, and the amount comes from the balance,
    // since submitRequest sends neither amount nor status.
    expect(await storedFor(member.id)).toEqual([
      {
        method: 'mtn',
        country: 'SN',
        phone: ' 77 123 45 67 ',
        phone_international: '+221771234567',
        amount: 15000,
        status: 'pending',
        member_id: member.id,
      },
    ]);
  });

  it('holds the whole balance, and refuses a second request while one is open', async () => {
    const member = await signedInMember({ balance: 2500 });
    await member.service.submitRequest({
      method: 'orange',
      country: 'CI',
      phone: '0701020304',
      phoneInternational: PHONE,
    });
    const { rows } = await server.sql<{ balance: number }>(
      'select balance_available::float8 as balance from profiles where id = $1',
      [member.id],
    );
    expect(rows).toEqual([{ balance: 0 }]);

    // Refills the balance so that the second refusal can only come from the request still open,
    // not from having nothing to withdraw.
    await server.sql('update profiles set balance_available = 40000 where id = $1', [member.id]);
    await expect(
      member.service.submitRequest({
        method: 'wave',
        country: 'CI',
        phone: '0701020304',
        phoneInternational: PHONE,
      }),
    ).rejects.toThrow('Une demande de retrait est déjà en cours');
    // The amount is still the 2500 held first: the refused request left no row and did not pick up
    // the new 40000.
    expect((await storedFor(member.id)).map((row) => row.amount)).toEqual([2500]);
  });

  it('raises the backend refusal of an unknown method, with its code', async () => {
    const member = await signedInMember();
    // The cast gets 'card' past the PayoutMethod type so that the database has to refuse it. The
    // promise is kept and checked twice, which sends one request only.
    const refused = member.service.submitRequest({
      method: 'card' as never,
      country: 'CI',
      phone: '0701020304',
      phoneInternational: PHONE,
    });

    await expect(refused).rejects.toBeInstanceOf(BackendRequestError);
    // 23514 is PostgreSQL's code for a violated check constraint.
    await expect(refused).rejects.toMatchObject({ code: '23514' });
    expect(await storedFor(member.id)).toEqual([]);
  });

  it('raises "Aucun utilisateur connecté" without a session', async () => {
    // Without an email the client has no session, so memberId() throws before the insert is sent.
    const service = new WithdrawalService(await server.clientFor());

    await expect(
      service.submitRequest({
        method: 'orange',
        country: 'CI',
        phone: '0701020304',
        phoneInternational: PHONE,
      }),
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
      .insert({ ...ROW, [column]: value });

    // 42501 is PostgreSQL's code for insufficient privilege: the column itself is refused,
    // whatever the value.
    expect(error?.code).toBe('42501');
    expect(await storedFor(member.id)).toEqual([]);
  });

  it('cannot file a request in another member’s name', async () => {
    const member = await signedInMember();
    const other = await signedInMember();
    const { error } = await member.client
      .from('withdrawal_requests')
      .insert({ ...ROW, member_id: other.id });

    expect(error).not.toBeNull();
    expect(await storedFor(other.id)).toEqual([]);
  });

  it('cannot change a request once sent', async () => {
    const member = await signedInMember();
    await member.service.submitRequest({
      method: 'orange',
      country: 'CI',
      phone: '0701020304',
      phoneInternational: PHONE,
    });
    // The answer is not looked at, because an update that matches no permitted row may report no
    // error; the stored row below decides.
    await member.client
      .from('withdrawal_requests')
      .update({ status: 'paid', amount: 1 })
      .eq('member_id', member.id);

    expect(await storedFor(member.id)).toMatchObject([{ status: 'pending', amount: 15000 }]);
  });

  it('reads only their own requests and movements, even as an administrator', async () => {
    // With the admin role, access rights alone may not narrow the list, so this exercises the
    // member_id filter in myRequests and openRequest.
    const member = await signedInMember({ role: 'admin', balance: 4000 });
    const other = await signedInMember();
    await member.service.submitRequest({
      method: 'moov',
      country: 'BF',
      phone: '70 11 22 33',
      phoneInternational: '+22670112233',
    });
    await other.service.submitRequest({
      method: 'wave',
      country: 'CI',
      phone: '0701020304',
      phoneInternational: PHONE,
    });

    const { items, hasMore } = await member.service.myRequests(0);
    // One row from offset 0 with an exact count of 1 gives 0 + 1 < 1, which is false.
    expect(hasMore).toBe(false);
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({
      memberId: member.id,
      method: 'moov',
      country: 'BF',
      phone: '70 11 22 33',
      phoneInternational: '+22670112233',
      amount: 4000,
      status: 'pending',
    });
    expect(await member.service.openRequest()).toMatchObject({ id: items[0].id, amount: 4000 });
    // movements() takes any member id, so here the backend must filter: the answer is an empty
    // list, not an error, although the submission recorded a hold.
    expect((await other.service.movements(member.id, 0)).items).toEqual([]);
  });
});

describe('a request’s life', () => {
  it('cancelled by the member: the money comes back and nothing is open any more', async () => {
    const member = await signedInMember({ balance: 6000 });
    await member.service.submitRequest({
      method: 'orange',
      country: 'CI',
      phone: '0701020304',
      phoneInternational: PHONE,
    });
    const open = await member.service.openRequest();

    const cancelled = await member.service.cancelRequest(open!.id);
    expect(cancelled).toMatchObject({ id: open!.id, status: 'cancelled', decidedBy: member.id });
    expect(await member.service.openRequest()).toBeNull();
    // Newest first puts the release before the hold. Both amounts are positive; the kind tells the
    // direction.
    const { items } = await member.service.movements(member.id, 0);
    expect(items.map((movement) => [movement.kind, movement.amount])).toEqual([
      ['release', 6000],
      ['hold', 6000],
    ]);
  });

  it('paid by an administrator, once however often it is sent; a late refusal is refused', async () => {
    const admin = await signedInMember({ role: 'admin' });
    const member = await signedInMember({ balance: 8000 });
    await member.service.submitRequest({
      method: 'wave',
      country: 'CI',
      phone: '0701020304',
      phoneInternational: PHONE,
    });
    const { id } = (await member.service.openRequest())!;

    // Both calls are sent together and both must resolve, so a repeated click or a resend gets the
    // paid request back instead of an error.
    const [paid, again] = await Promise.all([
      admin.service.markPaid(id, 'WAVE-42'),
      admin.service.markPaid(id, 'WAVE-42'),
    ]);
    expect(paid).toMatchObject({ status: 'paid', reference: 'WAVE-42', decidedBy: admin.id });
    expect(again).toMatchObject({ status: 'paid', reference: 'WAVE-42' });
    await expect(admin.service.reject(id, 'Trop tard')).rejects.toMatchObject({
      code: 'P0001',
      message: 'Cette demande de retrait a déjà été traitée',
    });
    // The member owns this request, yet marking it paid fails on privilege.
    await expect(member.service.markPaid(id, 'X')).rejects.toMatchObject({ code: '42501' });
    const { rows } = await server.sql(
      'select total_withdrawn::float8 as withdrawn from profiles where id = $1',
      [member.id],
    );
    // 8000 and not 16000 shows that the doubled payment was counted once.
    expect(rows).toEqual([{ withdrawn: 8000 }]);
  });
});

describe('the payout desk', () => {
  let desk: TestServer;

  // a server of its own, whose row limit cuts every answer short, as a hosted one may
  beforeAll(async () => {
    // The limit of 7 is far below the page size of 50. A desk page still arrives whole because its
    // requests travel inside one answer object.
    desk = await startTestServer({ settings: { rowLimit: 7 } });
  }, 60_000);

  afterAll(async () => {
    await desk?.stop();
  });

  it('lists pending requests oldest first, then the others newest first, page by page', async () => {
    const admin = await desk.insertProfile({ email: uniqueEmail('admin'), user_role: 'admin' });
    const named = await desk.insertProfile({ email: uniqueEmail('awa'), name: 'Awa' });
    const rows: [string, string, number][] = [];
    // Rows 0 to 54 are paid and belong to one member; rows 55 to 59 are pending and need a member
    // each, since a member may have only one open request.
    for (let i = 0; i < 60; i += 1) {
      const member =
        i < 55
          ? named
          : await desk.insertProfile({
              email: uniqueEmail(`m${i}`),
              name: null,
              balance_available: 100 + i,
            });
      const status = i < 55 ? 'paid' : 'pending';
      // Row i is created i minutes after midnight, so its number, also stored as the phone, gives
      // its place in time.
      const createdAt = new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString();
      await desk.sql(
        `insert into withdrawal_requests (member_id, method, country, phone, phone_international, amount, status, created_at)
         values ($1, 'orange', 'CI', $2, $3, $4, $5, $6)`,
        [member.id, String(i), PHONE, 100 + i, status, createdAt],
      );
      rows.push([String(i), status, 100 + i]);
    }
    const service = new WithdrawalService(await desk.clientFor(admin.email!));

    const first = await service.deskPage(DESK_START);
    // The first page holds the 5 pending requests and 45 decided ones, which leaves 10 for the
    // second.
    expect(first.requests).toHaveLength(LIST_PAGE_SIZE);
    expect(first.summary).toEqual({ count: 5, total: 155 + 156 + 157 + 158 + 159 });
    // The cursor goes back exactly as received; it carries the part, the last position and the
    // limit.
    const second = await service.deskPage(first.next!);
    expect(second.next).toBeNull();
    expect(second.summary).toBeNull();
    const phones = [...first.requests, ...second.requests].map((request) => request.phone);
    const pendingOldestFirst = ['55', '56', '57', '58', '59'];
    // Counts down from 54 to 0, the newest decided request first.
    const decidedNewestFirst = Array.from({ length: 55 }, (_, i) => String(54 - i));
    expect(phones).toEqual([...pendingOldestFirst, ...decidedNewestFirst]);
    expect(first.requests[0].memberName).toBeNull();
    // Index 5 is the first decided request, just after the five pending ones from members without
    // a name.
    expect(first.requests[5].memberName).toBe('Awa');

    expect(await service.pendingSummary()).toEqual({
      count: 5,
      total: 155 + 156 + 157 + 158 + 159,
    });
    const pending = await service.allPending();
    expect(pending.map((request) => request.phone)).toEqual(pendingOldestFirst);
  });

  it('raises when the backend cannot be reached', async () => {
    // nothing listens on port 9 of the loopback
    const unreachable = createBackendClient(
      { url: 'http://127.0.0.1:9', anonKey: desk.anonKey },
      { realtimeTransport: WebSocket, storage: new MemoryStorage() },
    );

    // The failed connection must surface as a BackendRequestError, not as an empty page that would
    // look like a desk with nothing to pay.
    await expect(new WithdrawalService(unreachable).deskPage(DESK_START)).rejects.toBeInstanceOf(
      BackendRequestError,
    );
  });
});
