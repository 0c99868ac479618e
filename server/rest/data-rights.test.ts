import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inServerRetention } from '../programme/retention';
import { startTestServer, uniqueEmail, type TestServer } from '../testing/test-server';
import type { TestSession } from '../testing/test-backend';
import { UNBALANCED_BOOKS } from './test-kit';

// A member's own data: exported whole and only theirs, deleted without unbalancing the books, the
// notice's acceptances, and how long clicks, answers and notifications are kept.

let server: TestServer;
let admin: Person;

interface Person {
  id: string;
  email: string;
  refCode: string;
  session: TestSession;
}

beforeAll(async () => {
  server = await startTestServer();
  admin = await person('admin', { user_role: 'admin' });
});

afterAll(() => server?.stop());

async function sql<R = Record<string, unknown>>(text: string, params: unknown[] = []) {
  return (await server.sql<R>(text, params)).rows;
}

async function person(label: string, overrides: Record<string, unknown> = {}): Promise<Person> {
  const email = uniqueEmail(label);
  const profile = await server.insertProfile({
    email,
    name: `${label} Kouassi`,
    phone: `+22507${Math.floor(Math.random() * 1e8)
      .toString()
      .padStart(8, '0')}`,
    ...overrides,
  });
  const session = await server.sessionFor(email);
  return { id: profile.id, email, refCode: profile.ref_code, session };
}

async function rpc(who: Person | null, name: string, args: Record<string, unknown> = {}) {
  const response = await server.rest(
    who ? who.session.access_token : server.anonKey,
    `rpc/${name}`,
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(args) },
  );
  const body = response.status === 204 ? null : await response.json();
  return { status: response.status, body };
}

/** A member with something in every table the export reads: their link, answers, money, devices. */
async function busyMember(label: string): Promise<Person & { prospectPhone: string }> {
  const member = await person(label);
  const prospectPhone = `+22505${Math.floor(Math.random() * 1e8)
    .toString()
    .padStart(8, '0')}`;
  const [click] = await sql<{ id: string }>(
    `insert into public.referrals (referrer_code, ip_address, user_agent, channel)
     values ($1, '41.202.219.9', 'Mozilla/5.0 (${label})', 'wa') returning id`,
    [member.refCode],
  );
  await sql(`select public.record_prospect_answer($1, $2, $3, $4, true)`, [
    click.id,
    `Prospect de ${label}`,
    prospectPhone,
    `${label}-prospect@example.com`,
  ]);
  const validated = await rpc(admin, 'validate_referral', {
    p_referral_id: click.id,
    p_prospect_name: `Prospect de ${label}`,
    p_prospect_phone: prospectPhone,
    p_prospect_email: null,
    p_notes: null,
  });
  expect(validated.status).toBe(200);
  const payout = await server.rest(member.session.access_token, 'withdrawal_requests', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      method: 'wave',
      country: 'CI',
      phone: '0700000000',
      phone_international: '+2250700000000',
    }),
  });
  expect(payout.status).toBe(201);
  const [request] = await sql<{ id: string }>(
    `select id from public.withdrawal_requests where member_id = $1`,
    [member.id],
  );
  expect(
    (await rpc(admin, 'mark_withdrawal_paid', { p_request_id: request.id, p_reference: 'REF' }))
      .status,
  ).toBe(200);
  await sql(
    `insert into public.push_subscriptions (member_id, endpoint, p256dh, auth, user_agent)
     values ($1, 'https://fcm.googleapis.com/fcm/send/' || gen_random_uuid(), $2, 'YWJjZGVmZ2hpamtsbW5vcA', 'Android')`,
    [member.id, 'B'.repeat(87)],
  );
  const { body: status } = await rpc(member, 'privacy_status');
  expect((await rpc(member, 'accept_privacy_notice', { p_version: status.version })).status).toBe(
    200,
  );
  return { ...member, prospectPhone };
}

describe('the export', () => {
  it("holds the member's own data, in every part, and nothing of another member", async () => {
    const awa = await busyMember('awa');
    const ibrahim = await busyMember('ibrahim');

    const { status, body } = await rpc(awa, 'export_my_data');
    expect(status).toBe(200);
    expect(body.profile).toMatchObject({ id: awa.id, email: awa.email, ref_code: awa.refCode });
    expect(
      Object.fromEntries(
        [
          'clicks',
          'prospect_answers',
          'withdrawals',
          'payout_attempts',
          'movements',
          'notifications',
          'devices',
          'consents',
        ].map((part) => [part, body[part].length]),
      ),
    ).toEqual({
      clicks: 1,
      prospect_answers: 1,
      withdrawals: 1,
      payout_attempts: 0,
      movements: 3,
      // the two written here and the one telling of the prospect's contact
      notifications: 3,
      devices: 1,
      consents: 1,
    });
    expect(body.prospect_answers[0]).toMatchObject({ phone: awa.prospectPhone, consent: true });
    expect(body.devices[0]).toMatchObject({ push_service: 'fcm.googleapis.com' });

    const text = JSON.stringify(body);
    for (const leak of [ibrahim.id, ibrahim.email, ibrahim.refCode, ibrahim.prospectPhone]) {
      expect(text).not.toContain(leak);
    }
    // the prospects' address and device are not the member's to take away
    expect(text).not.toContain('41.202.219.9');
    expect(text).not.toContain('Mozilla/5.0 (awa)');
  });

  it("is an administrator's for a member who asks otherwise, and written in the trail", async () => {
    const member = await busyMember('mariam');
    const { status, body } = await rpc(admin, 'export_member_data', { p_member_id: member.id });
    expect(status).toBe(200);
    expect(body.profile.id).toBe(member.id);
    const trail = await rpc(admin, 'audit_trail', {
      p_person: member.id,
      p_kind: 'member_exported',
    });
    expect(trail.body.events).toMatchObject([{ actor_id: admin.id, member_id: member.id }]);
    expect((await rpc(member, 'export_member_data', { p_member_id: admin.id })).status).toBe(403);
  });
});

describe('deleting an account', () => {
  const OPEN_REFUSAL = 'Annulez ou attendez la fin de votre retrait';

  it('signs out everywhere, keeps the books under the same id and leaves others untouched', async () => {
    const member = await busyMember('kouassi');
    const other = await busyMember('fatou');
    const [kept] = await sql<{ movements: number; requests: number; balance: number }>(
      `select (select count(*)::int from public.money_movements where member_id = $1) as movements,
              (select count(*)::int from public.withdrawal_requests where member_id = $1) as requests,
              (select total_earned::float8 from public.profiles where id = $1) as balance`,
      [member.id],
    );
    const otherBefore = await rpc(other, 'export_my_data');

    const deleted = await rpc(member, 'delete_my_account');
    expect(deleted.status).toBe(200);

    // the old session: neither its access token nor its refresh token works
    expect((await server.rest(member.session.access_token, 'profiles?select=id')).status).toBe(401);
    const refresh = await fetch(`${server.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: server.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh_token: member.session.refresh_token }),
    });
    expect(refresh.ok).toBe(false);

    const [after] = await sql(
      `select p.name, p.phone, p.email, p.deleted_at is not null as is_deleted,
              (select count(*)::int from auth.users where id = $1) as users,
              (select count(*)::int from auth.sessions where user_id = $1) as sessions,
              (select count(*)::int from public.push_subscriptions where member_id = $1) as devices,
              (select count(*)::int from public.notifications where member_id = $1) as notifications,
              (select count(*)::int from public.money_movements where member_id = $1) as movements,
              (select count(*)::int from public.withdrawal_requests where member_id = $1) as requests,
              (select total_earned::float8 from public.profiles where id = $1) as balance,
              (select count(*)::int from public.referrals r where r.referrer_code = p.ref_code
                  and (r.prospect_name is not null or r.prospect_phone is not null
                       or r.ip_address is not null)) as answers
         from public.profiles p where p.id = $1`,
      [member.id],
    );
    expect(after).toEqual({
      name: 'Membre supprimé',
      phone: null,
      email: null,
      is_deleted: true,
      users: 0,
      sessions: 0,
      devices: 0,
      notifications: 0,
      answers: 0,
      ...kept,
    });
    expect(await sql(UNBALANCED_BOOKS, [[member.id, other.id]])).toEqual([]);
    expect(await rpc(other, 'export_my_data')).toEqual({
      status: 200,
      body: { ...otherBefore.body, exported_at: expect.any(String) },
    });

    // the link is stopped: the landing records no click for it
    const [visit] = await sql<{ visit: Record<string, unknown> }>(
      `select public.record_visit($1, '41.202.219.10', 'Mozilla/5.0', 'cle', null, null, false) as visit`,
      [member.refCode],
    );
    expect(visit.visit).toMatchObject({ known: true, active: false, click: null });
  });

  it('lets the same address join again as a new member', async () => {
    const member = await person('revient');
    expect((await rpc(member, 'delete_my_account')).status).toBe(200);

    const again = await server.sessionFor(member.email);
    expect(again.user.id).not.toBe(member.id);
    const created = await server.rest(again.access_token, 'profiles', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        id: again.user.id,
        email: member.email,
        name: 'De Retour',
        phone: '0700',
      }),
    });
    expect(created.status).toBe(201);
    const rows = await sql(`select id, name from public.profiles where id = any($1::uuid[])`, [
      [member.id, again.user.id],
    ]);
    expect(rows).toEqual(
      expect.arrayContaining([
        { id: member.id, name: 'Membre supprimé' },
        { id: again.user.id, name: 'De Retour' },
      ]),
    );
  });

  it.each(['pending', 'sending', 'needs_review'])(
    'is refused while a payout request is %s, and changes nothing',
    async (status) => {
      const member = await person('retrait');
      await sql(
        `insert into public.withdrawal_requests (member_id, method, country, phone, phone_international, amount, status)
         values ($1, 'wave', 'CI', '0700000000', '+2250700000000', 1000, $2)`,
        [member.id, status],
      );
      expect(await rpc(member, 'delete_my_account')).toMatchObject({
        status: 400,
        body: { code: 'P0001', message: OPEN_REFUSAL },
      });
      expect(
        await sql(`select name, email from public.profiles where id = $1`, [member.id]),
      ).toEqual([{ name: 'retrait Kouassi', email: member.email }]);
      expect((await server.rest(member.session.access_token, 'profiles?select=id')).status).toBe(
        200,
      );
    },
  );

  it("is an administrator's too, written in the trail without what was deleted", async () => {
    const member = await busyMember('adama');
    expect((await rpc(member, 'delete_member_account', { p_member_id: admin.id })).status).toBe(
      403,
    );
    expect((await rpc(admin, 'delete_member_account', { p_member_id: member.id })).status).toBe(
      200,
    );
    // done once: a second call changes nothing and writes no second line
    expect((await rpc(admin, 'delete_member_account', { p_member_id: member.id })).status).toBe(
      200,
    );
    const trail = await rpc(admin, 'audit_trail', {
      p_person: member.id,
      p_kind: 'member_deleted',
    });
    expect(trail.body.events).toHaveLength(1);
    expect(trail.body.events[0]).toMatchObject({
      actor_id: admin.id,
      member_name: 'Membre supprimé',
    });
    expect(JSON.stringify(trail.body)).not.toContain(member.email);
    expect(await sql(UNBALANCED_BOOKS, [[member.id]])).toEqual([]);
  });
});

describe('the notice and its acceptances', () => {
  it('asks again after a change of what it says, once, and refuses a version not shown', async () => {
    const member = await person('avis');
    const first = (await rpc(member, 'privacy_status')).body;
    expect(first.accepted_version).toBeNull();
    expect((await rpc(member, 'accept_privacy_notice', { p_version: first.version })).status).toBe(
      200,
    );

    const changed = await rpc(admin, 'update_programme_settings', {
      p_changes: {
        notice_controller: `Quorvane SARL ${first.version}`,
        click_retention_months: 12,
      },
    });
    expect(changed.status).toBe(200);
    const second = (await rpc(member, 'privacy_status')).body;
    expect(second).toEqual({ version: first.version + 1, accepted_version: first.version });
    expect(await rpc(member, 'accept_privacy_notice', { p_version: first.version })).toMatchObject({
      status: 400,
      body: { code: 'P0001' },
    });
    for (let i = 0; i < 2; i++) {
      await rpc(member, 'accept_privacy_notice', { p_version: second.version });
    }
    expect((await rpc(member, 'privacy_status')).body.accepted_version).toBe(second.version);
    expect(
      await sql(`select notice_version, source from public.consents where member_id = $1`, [
        member.id,
      ]),
    ).toHaveLength(2);

    // a setting the notice does not quote publishes no new version
    await rpc(admin, 'update_programme_settings', { p_changes: { commission: 15500 } });
    expect((await rpc(null, 'privacy_notice')).body).toMatchObject({
      version: second.version,
      click_retention_months: 12,
    });
    await rpc(admin, 'update_programme_settings', {
      p_changes: { commission: 15000, click_retention_months: 13 },
    });
  });

  it("keeps a prospect's tick on the landing as an acceptance of the click", async () => {
    const member = await person('landing');
    const [click] = await sql<{ id: string }>(
      `insert into public.referrals (referrer_code) values ($1) returning id`,
      [member.refCode],
    );
    await sql(`select public.record_prospect_answer($1, 'Yao', '0701', null, true)`, [click.id]);
    const rows = await sql(
      `select c.source, c.notice_version = (public.privacy_notice() ->> 'version')::int as is_current
         from public.consents c where c.referral_id = $1`,
      [click.id],
    );
    expect(rows).toEqual([{ source: 'landing', is_current: true }]);
  });

  it.each([
    ['click_retention_months', 0],
    ['contact_retention_months', 121],
    ['notification_retention_months', 1.5],
  ])('refuses %s = %s under its field', async (field, value) => {
    const { status, body } = await rpc(admin, 'update_programme_settings', {
      p_changes: { [field]: value },
    });
    expect(status).toBe(400);
    expect(body).toMatchObject({ code: '23514', hint: field });
  });
});

describe('retention', () => {
  const MONTH = 31 * 24 * 3600 * 1000;

  it('forgets, with the clock moved on, what each period allows and nothing younger', async () => {
    const member = await person('retention');
    const click = (status: string, phone: string | null) =>
      sql<{ id: string }>(
        `insert into public.referrals (referrer_code, ip_address, user_agent, status, prospect_phone,
                                       prospect_name, answered_at, clicked_at)
         values ($1, '41.202.219.11', 'Mozilla/5.0', $2, $3, case when $3::text is not null then 'Yao' end,
                 case when $3::text is not null then now() end, now())
         returning id`,
        [member.refCode, status, phone],
      ).then((rows) => rows[0].id);
    const pendingAnswered = await click('pending', '0701');
    const validatedAnswered = await click('validated', '0702');
    const bare = await click('pending', null);
    await sql(
      `insert into public.notifications (member_id, kind, title, body)
       values ($1, 'referral_rejected', 'Parrainage rejeté', 'Non retenu')`,
      [member.id],
    );

    const state = async () =>
      Object.fromEntries(
        (
          await sql<{ id: string; ip: boolean; phone: boolean }>(
            `select id, ip_address is not null as ip, prospect_phone is not null as phone
               from public.referrals where id = any($1::uuid[])`,
            [[pendingAnswered, validatedAnswered, bare]],
          )
        ).map((r) => [r.id, [r.ip, r.phone]]),
      );
    const notifications = async () =>
      (
        await sql<{ n: number }>(
          `select count(*)::int as n from public.notifications where member_id = $1`,
          [member.id],
        )
      )[0].n;
    const lines: string[] = [];
    const job = (months: number) =>
      inServerRetention(server.ctx.db, (line) => lines.push(line), {
        now: () => new Date(Date.now() + months * MONTH),
      })!.runOnce();

    await job(5);
    expect(await state()).toEqual({
      [pendingAnswered]: [true, true],
      [validatedAnswered]: [true, true],
      [bare]: [true, false],
    });
    expect(await notifications()).toBe(1);

    await job(7);
    expect(await state()).toEqual({
      [pendingAnswered]: [true, false],
      [validatedAnswered]: [true, true],
      [bare]: [true, false],
    });
    expect(await notifications()).toBe(1);

    await job(13);
    expect(await state()).toEqual({
      [pendingAnswered]: [false, false],
      [validatedAnswered]: [false, true],
      [bare]: [false, false],
    });
    expect(await notifications()).toBe(0);
    expect(lines.at(-1)).toMatch(
      /^Retention: \d+ clicks without address, \d+ answers and \d+ notifications deleted$/,
    );

    // nothing left to do: a pass changes nothing and says nothing
    const said = lines.length;
    await job(13);
    expect(lines).toHaveLength(said);
  });

  it('is the service role alone', async () => {
    expect((await rpc(admin, 'apply_retention')).status).toBe(403);
  });
});
