import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startKit, type Kit, type Member } from './test-kit';

// Notifications are written by the database with the event itself; a member reads their own and
// may only mark them read.

let kit: Kit;
let admin: Member;

beforeAll(async () => {
  kit = await startKit();
  admin = await kit.member({ role: 'admin', name: 'Caisse' });
});

afterAll(() => kit?.stop());

const PAYOUT = {
  method: 'wave',
  country: 'CI',
  phone: '07 00 00 00 00',
  phone_international: '+2250700000000',
};

async function notificationsOf(member: Member) {
  return kit.sql<{ kind: string; title: string; body: string; data: Record<string, unknown> }>(
    `select kind, title, body, data from public.notifications where member_id = $1
      order by created_at, kind`,
    [member.id],
  );
}

const validate = (referralId: string) =>
  kit.client(admin).rpc('validate_referral', {
    p_referral_id: referralId,
    p_prospect_name: 'Prospect',
    p_prospect_phone: '0700',
    p_prospect_email: null,
    p_notes: null,
  });

async function requestPayout(member: Member): Promise<string> {
  const { error } = await kit.client(member).from('withdrawal_requests').insert(PAYOUT);
  expect(error).toBeNull();
  const [row] = await kit.sql<{ id: string }>(
    `select id from public.withdrawal_requests where member_id = $1 and status = 'pending'`,
    [member.id],
  );
  return row.id;
}

describe('written with the event', () => {
  it('tells the referrer of a validation, with the amount, and of a rejection', async () => {
    const member = await kit.member({ name: 'Awa' });
    const validated = await kit.referral(member.refCode, { amount: 15000 });
    const rejected = await kit.referral(member.refCode);
    expect((await validate(validated)).error).toBeNull();
    const refusal = await kit
      .client(admin)
      .rpc('reject_referral', { p_referral_id: rejected, p_notes: 'Doublon — même personne' });
    expect(refusal.error).toBeNull();
    const unexplained = await kit.referral(member.refCode);
    await kit.client(admin).rpc('reject_referral', { p_referral_id: unexplained, p_notes: null });

    const written = await notificationsOf(member);
    expect(written).toEqual([
      {
        kind: 'referral_validated',
        title: 'Parrainage validé',
        body: '+15000 FCFA sur votre solde disponible',
        data: { screen: 'dashboard', referral_id: validated },
      },
      {
        kind: 'referral_rejected',
        title: 'Parrainage rejeté',
        body: 'Motif\u00a0: Doublon — même personne.',
        data: { screen: 'dashboard', referral_id: rejected },
      },
      {
        kind: 'referral_rejected',
        title: 'Parrainage rejeté',
        body: "Un de vos parrainages n'a pas été retenu.",
        data: { screen: 'dashboard', referral_id: unexplained },
      },
    ]);
  });

  it.each([
    [true, 1],
    [false, 0],
    [null, 0],
  ])('tells the referrer of a prospect’s contact when consent is %s', async (consent, count) => {
    const member = await kit.member({ name: 'Awa' });
    const click = await kit.referral(member.refCode);
    const answer = `update public.referrals set prospect_name = ' Fatou  Diallo', prospect_phone = '+221771234567',
       prospect_consent = $2, answered_at = now() where id = $1`;
    await kit.sql(answer, [click, consent]);
    // answered once: a later write of the same row tells nobody again
    await kit.sql(answer, [click, consent]);
    const written = await notificationsOf(member);
    expect(written).toEqual(
      Array.from({ length: count }, () => ({
        kind: 'prospect_contact',
        title: 'Nouveau contact\u00a0: Fatou a laissé ses coordonnées',
        body: 'Fatou  Diallo · +221771234567',
        data: { screen: 'dashboard', referral_id: click },
      })),
    );
  });

  it('tells every administrator of a request, and the member of its payment or refusal', async () => {
    const member = await kit.member({ name: 'Kofi Mensah', balanceAvailable: 7000 });
    const paid = await requestPayout(member);
    const asked = (await notificationsOf(admin)).filter(
      (n) => n.kind === 'payout_requested' && n.data.withdrawal_id === paid,
    );
    expect(asked).toEqual([
      {
        kind: 'payout_requested',
        title: 'Nouvelle demande de retrait',
        body: 'Kofi Mensah\u00a0: 7000 FCFA',
        data: { screen: 'payout-desk', withdrawal_id: paid, member_id: member.id, requests: 1 },
      },
    ]);

    const pay = { p_request_id: paid, p_reference: 'WV-42' };
    expect((await kit.client(admin).rpc('mark_withdrawal_paid', pay)).error).toBeNull();
    // the same decision sent again is answered, and tells nobody twice
    expect((await kit.client(admin).rpc('mark_withdrawal_paid', pay)).error).toBeNull();
    await kit.sql(`update public.profiles set balance_available = 3000 where id = $1`, [member.id]);
    await kit.sql(
      `insert into public.money_movements (member_id, kind, amount) values ($1, 'credit', 3000)`,
      [member.id],
    );
    const refused = await requestPayout(member);
    await kit.client(admin).rpc('reject_withdrawal', {
      p_request_id: refused,
      p_reason: 'Numéro fermé',
    });
    const cancelled = await (async () => {
      await kit.sql(`update public.profiles set balance_available = 100 where id = $1`, [
        member.id,
      ]);
      return requestPayout(member);
    })();
    await kit.client(member).rpc('cancel_withdrawal', { p_request_id: cancelled });

    expect((await notificationsOf(member)).map(({ kind, body }) => [kind, body])).toEqual([
      ['payout_paid', '7000 FCFA envoyés, référence WV-42'],
      [
        'payout_rejected',
        'Motif\u00a0: Numéro fermé. Les 3000 FCFA reviennent sur votre solde disponible.',
      ],
    ]);
  });

  it('writes nothing for an event that was refused', async () => {
    const member = await kit.member({ balanceAvailable: 500 });
    const id = await requestPayout(member);
    await kit.client(admin).rpc('reject_withdrawal', { p_request_id: id, p_reason: 'Non.' });
    const late = await kit
      .client(admin)
      .rpc('mark_withdrawal_paid', { p_request_id: id, p_reference: 'X' });
    expect(late.error?.code).toBe('P0001');
    // one full stop, whether the reason ends with one or not
    expect((await notificationsOf(member)).map((n) => [n.kind, n.body])).toEqual([
      ['payout_rejected', 'Motif\u00a0: Non. Les 500 FCFA reviennent sur votre solde disponible.'],
    ]);
  });
});

describe('requests asked again and again', () => {
  let treasurer: Member;

  beforeAll(async () => {
    treasurer = await kit.member({ role: 'admin', name: 'Trésorerie' });
    // two phones for the cashier, one for the treasurer
    for (const owner of [admin, admin, treasurer]) {
      await kit.sql(
        `insert into public.push_subscriptions (member_id, endpoint, p256dh, auth)
         values ($1, $2, $3, 'YWJjZGVmZ2hpamtsbW5vcA')`,
        [owner.id, `https://push.example/${randomBytes(8).toString('hex')}`, 'B'.repeat(87)],
      );
    }
  });

  /** The administrator's notifications about the member's requests, and their deliveries. */
  async function aboutRequestsOf(member: Member, to: Member) {
    return kit.sql<{ body: string; data: Record<string, unknown>; read: boolean; pushes: number }>(
      `select n.body, n.data, n.read_at is not null as read,
              (select count(*)::int from private.notification_deliveries d
                where d.notification_id = n.id) as pushes
         from public.notifications n
        where n.member_id = $2 and n.kind = 'payout_requested'
          and n.data ->> 'withdrawal_id' in (
            select w.id::text from public.withdrawal_requests w where w.member_id = $1)
        order by n.created_at, n.id`,
      [member.id, to.id],
    );
  }

  async function askAndCancel(member: Member) {
    const asked = await kit.client(member).from('withdrawal_requests').insert(PAYOUT).select('id');
    if (asked.error) return;
    await kit.client(member).rpc('cancel_withdrawal', { p_request_id: asked.data[0].id });
  }

  const latestRequest = async (member: Member) => {
    const [row] = await kit.sql<{ id: string }>(
      `select id from public.withdrawal_requests where member_id = $1
        order by created_at desc limit 1`,
      [member.id],
    );
    return row.id;
  };

  it('are one unread item an hour per member for each administrator, pushed once', async () => {
    const member = await kit.member({ name: 'Ama Boateng', balanceAvailable: 4000 });
    for (let i = 0; i < 12; i += 1) await askAndCancel(member);

    const [requests] = await kit.sql<{ count: number }>(
      `select count(*)::int as count from public.withdrawal_requests where member_id = $1`,
      [member.id],
    );
    expect(requests.count).toBeLessThanOrEqual(5);
    const latest = await latestRequest(member);
    const item = {
      body: `Ama Boateng\u00a0: ${requests.count} demandes en une heure, la dernière de 4000 FCFA`,
      data: {
        screen: 'payout-desk',
        withdrawal_id: latest,
        member_id: member.id,
        requests: requests.count,
      },
      read: false,
    };
    expect(await aboutRequestsOf(member, admin)).toEqual([{ ...item, pushes: 2 }]);
    expect(await aboutRequestsOf(member, treasurer)).toEqual([{ ...item, pushes: 1 }]);
  });

  it('start a new item once it was read, or an hour after it was written', async () => {
    const member = await kit.member({ name: 'Yao', balanceAvailable: 1000 });
    await askAndCancel(member);
    await askAndCancel(member);
    const read = await kit
      .client(admin)
      .from('notifications')
      .update({ read_at: new Date().toISOString() })
      .eq('kind', 'payout_requested')
      .is('read_at', null);
    expect(read.error).toBeNull();
    await kit.sql(
      `update public.notifications set created_at = created_at - interval '61 minutes'
        where member_id = $1 and kind = 'payout_requested'`,
      [treasurer.id],
    );

    await askAndCancel(member);

    const latest = await latestRequest(member);
    const fresh = {
      body: 'Yao\u00a0: 1000 FCFA',
      data: { screen: 'payout-desk', withdrawal_id: latest, member_id: member.id, requests: 1 },
      read: false,
    };
    const older = { body: 'Yao\u00a0: 2 demandes en une heure, la dernière de 1000 FCFA' };
    expect(await aboutRequestsOf(member, admin)).toMatchObject([
      { ...older, read: true, pushes: 2 },
      { ...fresh, pushes: 2 },
    ]);
    expect(await aboutRequestsOf(member, treasurer)).toMatchObject([
      { ...older, read: false, pushes: 1 },
      { ...fresh, pushes: 1 },
    ]);
  });
});

describe('access', () => {
  let alice: Member;
  let bob: Member;
  let bobNotification: string;

  beforeAll(async () => {
    alice = await kit.member();
    bob = await kit.member();
    const referral = await kit.referral(bob.refCode);
    await validate(referral);
    const [row] = await kit.sql<{ id: string }>(
      `select id from public.notifications where member_id = $1`,
      [bob.id],
    );
    bobNotification = row.id;
  });

  const bobsRow = async () => {
    const [row] = await kit.sql(
      `select title, body, read_at is not null as read from public.notifications where id = $1`,
      [bobNotification],
    );
    return row;
  };

  it('a member reads and marks their own, and nothing else', async () => {
    const own = await kit.client(bob).from('notifications').select('title, read_at');
    expect(own.data).toEqual([{ title: 'Parrainage validé', read_at: null }]);
    const marked = await kit
      .client(bob)
      .from('notifications')
      .update({ read_at: new Date().toISOString() })
      .eq('id', bobNotification);
    expect(marked.error).toBeNull();
    expect(await bobsRow()).toMatchObject({ read: true });
  });

  type Attack = 'read' | 'mark' | 'rewrite' | 'insert' | 'delete';
  const attacks: [string, () => Member | null, Attack][] = [
    ['another member reads it', () => alice, 'read'],
    ['another member marks it read', () => alice, 'mark'],
    ['the member rewrites its text', () => bob, 'rewrite'],
    ['the member writes one', () => bob, 'insert'],
    ['the member deletes it', () => bob, 'delete'],
    ['an administrator reads it', () => admin, 'read'],
    ['anon reads them', () => null, 'read'],
  ];

  it.each(attacks)('%s: refused', async (_what, who, attack) => {
    const before = await bobsRow();
    const client = kit.client(who());
    const table = client.from('notifications');
    const outcome =
      attack === 'read'
        ? await table.select('*').eq('id', bobNotification)
        : attack === 'mark'
          ? await table.update({ read_at: null }).eq('id', bobNotification)
          : attack === 'rewrite'
            ? await table.update({ body: '+1000000 FCFA' }).eq('id', bobNotification)
            : attack === 'insert'
              ? await table.insert({
                  member_id: bob.id,
                  kind: 'payout_paid',
                  title: 'Retrait payé',
                  body: 'x',
                })
              : await table.delete().eq('id', bobNotification);
    // refused outright, or answered with none of bob's rows
    if (outcome.error === null) expect(outcome.data ?? []).toEqual([]);
    expect(await bobsRow()).toEqual(before);
  });
});
