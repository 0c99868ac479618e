import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, uniqueEmail } from '../../server/testing/test-server';
import { NOTIFICATION_PAGE_SIZE, NotificationService } from './notification-service';

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

let server: TestServer;
let counter = 0;
let admin: Awaited<ReturnType<TestServer['clientFor']>>;

beforeAll(async () => {
  server = await startTestServer();
  const email = uniqueEmail('notif-admin');
  await server.insertProfile({ email, name: 'Caisse', user_role: 'admin' });
  admin = await server.clientFor(email);
}, 60_000);

afterAll(async () => {
  await server?.stop();
});

async function signedInMember() {
  counter += 1;
  const email = uniqueEmail(`notif-${counter}`);
  const profile = await server.insertProfile({ email, name: `Membre ${counter}` });
  const client = await server.clientFor(email);
  return {
    id: profile.id,
    refCode: profile.ref_code!,
    client,
    service: new NotificationService(client),
  };
}

/** A referral of the member decided by the administrator, as the review screen does it. */
async function decidedReferral(refCode: string, amount: number, decision: 'validate' | 'reject') {
  const referral = await server.insertReferral({ referrer_code: refCode, amount });
  const { error } =
    decision === 'validate'
      ? await admin.rpc('validate_referral', {
          p_referral_id: referral.id,
          p_prospect_name: 'Prospect',
          p_prospect_phone: '0707070707',
          p_prospect_email: null,
          p_notes: null,
        })
      : await admin.rpc('reject_referral', { p_referral_id: referral.id, p_notes: 'Doublon' });
  expect(error).toBeNull();
  return referral.id;
}

/** `count` notifications one second apart, the last the newest, written as the database does. */
async function storedNotifications(memberId: string, count: number) {
  await server.sql(
    `insert into notifications (member_id, kind, title, body, data, created_at)
     select $1, 'payout_paid', 'Retrait payé', 'n° ' || i, '{"screen":"withdrawals"}',
            timestamptz '2026-01-01 00:00:00+00' + i * interval '1 second'
       from generate_series(1, $2::int) as i`,
    [memberId, count],
  );
}

async function readTimes(memberId: string) {
  const { rows } = await server.sql<{ body: string; read_at: string | null }>(
    'select body, read_at from notifications where member_id = $1 order by created_at',
    [memberId],
  );
  return rows;
}

describe('NotificationService', () => {
  it('gives the member only their own notifications, newest first, as the database wrote them', async () => {
    const member = await signedInMember();
    const other = await signedInMember();
    const referralId = await decidedReferral(member.refCode, 15000, 'validate');
    await decidedReferral(member.refCode, 5000, 'reject');
    await decidedReferral(other.refCode, 2500, 'validate');

    const page = await member.service.page(0);

    expect(page.hasMore).toBe(false);
    expect(page.items.map((n) => [n.kind, n.title, n.memberId])).toEqual([
      ['referral_rejected', 'Parrainage rejeté', member.id],
      ['referral_validated', 'Parrainage validé', member.id],
    ]);
    expect(page.items[1]).toMatchObject({
      body: '+15000 FCFA sur votre solde disponible',
      data: { screen: 'dashboard', referral_id: referralId },
      readAt: null,
    });
    expect(await member.service.unreadCount()).toBe(2);
    expect(await member.service.newestUnreadKinds(1)).toEqual(['referral_rejected']);
  });

  it('pages by the exact count, without a gap or a repeat', async () => {
    const member = await signedInMember();
    const total = NOTIFICATION_PAGE_SIZE + 5;
    await storedNotifications(member.id, total);

    const first = await member.service.page(0);
    const second = await member.service.page(first.items.length);

    expect([first.items.length, first.hasMore]).toEqual([NOTIFICATION_PAGE_SIZE, true]);
    expect([second.items.length, second.hasMore]).toEqual([5, false]);
    const bodies = [...first.items, ...second.items].map((n) => n.body);
    expect(bodies).toEqual(Array.from({ length: total }, (_, i) => `n° ${total - i}`));
  });

  it('marks read only the rows named, keeping the first read time', async () => {
    const member = await signedInMember();
    await storedNotifications(member.id, 3);
    const [newest, middle] = (await member.service.page(0)).items;

    await member.service.markRead([newest.id]);
    const firstRead = (await readTimes(member.id))[2].read_at;
    await member.service.markRead([newest.id, middle.id]);

    const rows = await readTimes(member.id);
    expect(rows.map((row) => row.read_at === null)).toEqual([true, false, false]);
    expect(rows[2].read_at).toEqual(firstRead);
    expect(await member.service.unreadCount()).toBe(1);
  });

  it("cannot mark another member's notifications read", async () => {
    const member = await signedInMember();
    const other = await signedInMember();
    await storedNotifications(other.id, 1);
    const [theirs] = (await other.service.page(0)).items;

    await member.service.markRead([theirs.id]);

    expect((await readTimes(other.id))[0].read_at).toBeNull();
    expect(await other.service.unreadCount()).toBe(1);
  });

  it.each([
    ['body', { body: 'Autre texte' }],
    ['kind', { kind: 'payout_paid' }],
    ['member_id', { member_id: '00000000-0000-4000-8000-000000000001' }],
  ])('cannot change %s of its own notification', async (_column, change) => {
    const member = await signedInMember();
    await storedNotifications(member.id, 1);
    const [mine] = (await member.service.page(0)).items;

    const { error } = await member.client
      .from('notifications')
      .update(change as never)
      .eq('id', mine.id);

    expect(error?.code).toBe('42501');
    const [stored] = (await member.service.page(0)).items;
    expect(stored).toEqual(mine);
  });

  it('raises "Aucun utilisateur connecté" without a session', async () => {
    const service = new NotificationService(await server.clientFor());
    await expect(service.unreadCount()).rejects.toThrow('Aucun utilisateur connecté');
  });
});
