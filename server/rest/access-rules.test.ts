import { randomBytes } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signAccessToken, signJwt } from '../auth/tokens';
import { startKit, type Kit, type Member } from './test-kit';

// the programme's default commission, which every validation below credits
const COMMISSION = 15000;

// What anon and members must never manage, whatever they send; the data stays as it was.

let kit: Kit;
let alice: Member;
let bob: Member;
let carol: Member; // signed in, no profile yet
let admin: Member;
let otherAdmin: Member;
let dave: Member; // asked for a payout five times this hour
let erin: Member; // with money to ask for
let aliceReferral: string;
let aliceWithdrawal: string;
let adminReferral: string;
let adminWithdrawal: string;
// databases shared between runs keep their rows: the device's address is this run's own
const bobDevice = `https://fcm.googleapis.com/fcm/send/${randomBytes(8).toString('hex')}`;

interface Outcome {
  data: unknown;
  error: { code?: string } | null;
  status: number;
}

type Attack = (client: SupabaseClient) => PromiseLike<Outcome>;

const pushColumns = (endpoint: string) => ({
  endpoint,
  p256dh: 'B'.repeat(87),
  auth: 'YWJjZGVmZ2hpamtsbW5vcA',
});

const pushDevice = (endpoint: string) => ({
  p_endpoint: endpoint,
  p_p256dh: 'B'.repeat(87),
  p_auth: 'YWJjZGVmZ2hpamtsbW5vcA',
  p_user_agent: null,
});

/** Everything this file's accounts own, as the owner sees it. */
async function snapshot(): Promise<string> {
  const ids = [alice.id, bob.id, carol.id, admin.id, otherAdmin.id, dave.id, erin.id];
  const [row] = await kit.sql<{ data: string }>(
    `select json_build_object(
       'users', (select json_agg(u order by u.id) from auth.users u where u.id = any($1::uuid[])),
       'profiles', (select json_agg(p order by p.id) from public.profiles p where p.id = any($1::uuid[])),
       'referrals', (select json_agg(r order by r.id) from public.referrals r
                     join public.profiles p on p.ref_code = r.referrer_code where p.id = any($1::uuid[])),
       'withdrawals', (select json_agg(w order by w.id) from public.withdrawal_requests w
                       where w.member_id = any($1::uuid[])),
       'devices', (select json_agg(s order by s.id) from public.push_subscriptions s
                   where s.member_id = any($1::uuid[])),
       'deliveries', (select json_agg(d order by d.id) from private.notification_deliveries d
                      join public.notifications n on n.id = d.notification_id
                      where n.member_id = any($1::uuid[]))
     )::text as data`,
    [ids],
  );
  return row.data;
}

beforeAll(async () => {
  kit = await startKit();
  alice = await kit.member({ balanceAvailable: 2500, totalEarned: 2500 });
  bob = await kit.member({ balanceAvailable: 9000 });
  carol = await kit.member({ withProfile: false });
  admin = await kit.member({ role: 'admin', balanceAvailable: 3000, totalEarned: 3000 });
  otherAdmin = await kit.member({ role: 'admin' });
  dave = await kit.member({ balanceAvailable: 1000, totalEarned: 1000 });
  erin = await kit.member({ balanceAvailable: 1000, totalEarned: 1000 });
  await kit.sql(
    `insert into public.withdrawal_requests (member_id, method, country, phone, phone_international, amount, status)
     select $1, 'wave', 'CI', '0700000000', '+2250700000000', 1000, 'cancelled' from generate_series(1, 5)`,
    [dave.id],
  );
  aliceReferral = await kit.referral(alice.refCode);
  adminReferral = await kit.referral(admin.refCode);
  await kit.referral(bob.refCode);
  const [request] = await kit.sql<{ id: string }>(
    `insert into public.withdrawal_requests (member_id, method, country, phone, phone_international) values ($1, 'wave', 'CI', '0700000000', '+2250700000000') returning id`,
    [alice.id],
  );
  aliceWithdrawal = request.id;
  const [own] = await kit.sql<{ id: string }>(
    `insert into public.withdrawal_requests (member_id, method, country, phone, phone_international) values ($1, 'wave', 'SN', '771234567', '+221771234567') returning id`,
    [admin.id],
  );
  adminWithdrawal = own.id;
  await kit.sql(
    `insert into public.push_subscriptions (member_id, endpoint, p256dh, auth)
     values ($1, $2, $3, 'YWJjZGVmZ2hpamtsbW5vcA')`,
    [bob.id, bobDevice, 'B'.repeat(87)],
  );
  await kit.sql(`select public.publish_push_public_key('cle-publique')`);
  await kit.sql(
    `insert into public.withdrawal_requests (member_id, method, country, phone, phone_international) values ($1, 'orange', 'CI', '0500000000', '+2250500000000')`,
    [bob.id],
  );
});

afterAll(() => kit?.stop());

describe('attacks', () => {
  let before: string;
  beforeAll(async () => {
    before = await snapshot();
  });

  const payout = {
    method: 'wave',
    country: 'CI',
    phone: '0701020304',
    phone_international: '+2250701020304',
  };

  const review = (referral = aliceReferral) => ({
    p_referral_id: referral,
    p_prospect_name: 'Moi',
    p_prospect_phone: '0000',
    p_prospect_email: null,
    p_notes: null,
  });

  // [what, who, attack, expected status, or 'nothing' for an answer that shows no one else's row]
  const attacks: [string, () => Member | null, Attack, number | 'nothing'][] = [
    ['anon reads profiles', () => null, (c) => c.from('profiles').select('*'), 401],
    ['anon reads clicks', () => null, (c) => c.from('referrals').select('*'), 401],
    [
      'anon records a click',
      () => null,
      (c) =>
        c.rpc('record_click', { p_ref_code: alice.refCode, p_ip: '1.1.1.1', p_user_agent: 'x' }),
      401,
    ],
    ['anon validates a referral', () => null, (c) => c.rpc('validate_referral', review()), 401],
    [
      'anon writes a referral',
      () => null,
      (c) => c.from('referrals').insert({ referrer_code: alice.refCode }),
      401,
    ],
    [
      'anon reads payout requests',
      () => null,
      (c) => c.from('withdrawal_requests').select('*'),
      401,
    ],
    [
      'anon asks for a payout',
      () => null,
      (c) => c.from('withdrawal_requests').insert({ method: 'mtn', country: 'CI', phone: '1' }),
      401,
    ],
    [
      'anon creates a profile',
      () => null,
      (c) => c.from('profiles').upsert({ id: carol.id, email: carol.email }),
      401,
    ],

    [
      'a member reads another profile',
      () => alice,
      (c) => c.from('profiles').select('*').eq('id', bob.id),
      'nothing',
    ],
    [
      'a member lists every profile',
      () => alice,
      (c) => c.from('profiles').select('*').neq('id', alice.id),
      'nothing',
    ],
    [
      'a member reads another member’s clicks',
      () => alice,
      (c) => c.from('referrals').select('id').eq('referrer_code', bob.refCode),
      'nothing',
    ],
    [
      'a member lists every click',
      () => alice,
      (c) => c.from('referrals').select('id').neq('referrer_code', alice.refCode),
      'nothing',
    ],
    // a prospect's answer and the visitor's address: even on the member's own clicks
    ...(['prospect_name', 'prospect_phone', 'prospect_email', 'ip_address', 'notes'] as const).map(
      (column): [string, () => Member | null, Attack, number] => [
        `a member reads ${column} of their own clicks`,
        () => alice,
        (c) => c.from('referrals').select(column).eq('referrer_code', alice.refCode),
        403,
      ],
    ),
    [
      'a member reads every column of their own clicks',
      () => alice,
      (c) => c.from('referrals').select('*').eq('referrer_code', alice.refCode),
      403,
    ],
    [
      'a member reads the administrators’ view of clicks',
      () => alice,
      (c) => c.from('referral_reviews').select('id'),
      'nothing',
    ],
    [
      'anon reads the administrators’ view of clicks',
      () => null,
      (c) => c.from('referral_reviews').select('id'),
      401,
    ],
    [
      'a member raises their balance',
      () => alice,
      (c) => c.from('profiles').update({ balance_available: 1e9 }).eq('id', alice.id),
      403,
    ],
    [
      'a member raises their earnings',
      () => alice,
      (c) => c.from('profiles').update({ total_earned: 1e9 }).eq('id', alice.id),
      403,
    ],
    [
      'a member makes themself admin',
      () => alice,
      (c) => c.from('profiles').update({ user_role: 'admin' }).eq('id', alice.id),
      403,
    ],
    [
      'a member changes their code',
      () => alice,
      (c) => c.from('profiles').update({ ref_code: 'VIP001' }).eq('id', alice.id),
      403,
    ],
    [
      'a member sets their count',
      () => alice,
      (c) => c.from('profiles').update({ referral_count: 99 }).eq('id', alice.id),
      403,
    ],
    [
      'a member upserts a role',
      () => alice,
      (c) => c.from('profiles').upsert({ id: alice.id, email: alice.email, user_role: 'admin' }),
      403,
    ],
    [
      'a member renames another member',
      () => alice,
      (c) => c.from('profiles').update({ name: 'Pirate' }).eq('id', bob.id),
      204,
    ],
    [
      'a member takes another e-mail',
      () => alice,
      (c) => c.from('profiles').update({ email: bob.email }).eq('id', alice.id),
      403,
    ],
    [
      'a member deletes their profile',
      () => alice,
      (c) => c.from('profiles').delete().eq('id', alice.id),
      403,
    ],
    [
      'a profile with another e-mail',
      () => carol,
      (c) => c.from('profiles').upsert({ id: carol.id, email: bob.email, name: 'C' }),
      403,
    ],
    [
      'a profile for another user',
      () => carol,
      (c) => c.from('profiles').insert({ id: bob.id, email: carol.email }),
      403,
    ],
    [
      'a member writes a click',
      () => alice,
      (c) => c.from('referrals').insert({ referrer_code: alice.refCode }),
      403,
    ],
    [
      'a member validates a click by PATCH',
      () => alice,
      (c) => c.from('referrals').update({ status: 'validated' }).eq('id', aliceReferral),
      403,
    ],
    [
      'a member deletes a click',
      () => alice,
      (c) => c.from('referrals').delete().eq('id', aliceReferral),
      403,
    ],
    [
      'a member validates their own referral',
      () => alice,
      (c) => c.rpc('validate_referral', review()),
      403,
    ],
    [
      'a member rejects a referral',
      () => alice,
      (c) => c.rpc('reject_referral', { p_referral_id: aliceReferral, p_notes: null }),
      403,
    ],
    [
      'a member records a click',
      () => alice,
      (c) => c.rpc('record_click', { p_ref_code: alice.refCode, p_ip: '1', p_user_agent: 'x' }),
      403,
    ],
    [
      'a member records a visit of their own link',
      () => alice,
      (c) =>
        c.rpc('record_visit', {
          p_ref_code: alice.refCode,
          p_ip: '1.1.1.1',
          p_user_agent: 'x',
          p_visitor_key: 'k',
          p_visitor_hint: null,
          p_channel: null,
          p_unusual: false,
        }),
      403,
    ],
    [
      'anon answers on a click',
      () => null,
      (c) =>
        c.rpc('record_prospect_answer', {
          p_click_id: aliceReferral,
          p_name: 'Moi',
          p_phone: '0000',
          p_email: null,
          p_consent: true,
          p_visitor_key: 'k',
        }),
      401,
    ],
    [
      'the visitor links by schema header',
      () => admin,
      (c) => c.schema('private').from('visitor_links').select('*'),
      406,
    ],
    [
      'an admin writes a referral directly',
      () => admin,
      (c) => c.from('referrals').update({ status: 'validated' }).eq('id', aliceReferral),
      403,
    ],
    [
      'an admin credits a balance directly',
      () => admin,
      (c) => c.from('profiles').update({ balance_available: 1 }).eq('id', bob.id),
      403,
    ],

    [
      'a payout of a chosen amount',
      () => alice,
      (c) =>
        c
          .from('withdrawal_requests')
          .insert({ method: 'mtn', country: 'CI', phone: '1', amount: 1e9 }),
      403,
    ],
    [
      'a payout for another member',
      () => alice,
      (c) =>
        c
          .from('withdrawal_requests')
          .insert({ method: 'mtn', country: 'CI', phone: '1', member_id: bob.id }),
      403,
    ],
    [
      'a payout already paid',
      () => alice,
      (c) =>
        c
          .from('withdrawal_requests')
          .insert({ method: 'mtn', country: 'CI', phone: '1', status: 'paid' }),
      403,
    ],
    [
      'a payout by an unknown method',
      () => alice,
      (c) => c.from('withdrawal_requests').insert({ method: 'card', country: 'CI', phone: '1' }),
      400,
    ],
    [
      'another member’s payouts',
      () => alice,
      (c) => c.from('withdrawal_requests').select('*').eq('member_id', bob.id),
      'nothing',
    ],
    [
      'a sixth payout within the hour',
      () => dave,
      (c) => c.from('withdrawal_requests').insert(payout),
      400,
    ],
    [
      'a payout to a number of another country',
      () => erin,
      (c) =>
        c.from('withdrawal_requests').insert({ ...payout, phone_international: '+33612345678' }),
      400,
    ],
    [
      'a payout to a country of no calling code',
      () => erin,
      (c) => c.from('withdrawal_requests').insert({ ...payout, country: 'ZZ' }),
      400,
    ],
    [
      'an admin validates their own referral',
      () => admin,
      (c) => c.rpc('validate_referral', review(adminReferral)),
      400,
    ],
    [
      'an admin rejects their own referral',
      () => admin,
      (c) => c.rpc('reject_referral', { p_referral_id: adminReferral, p_notes: null }),
      400,
    ],
    [
      'an admin pays their own payout',
      () => admin,
      (c) => c.rpc('mark_withdrawal_paid', { p_request_id: adminWithdrawal, p_reference: 'OM-1' }),
      400,
    ],
    [
      'an admin refuses their own payout',
      () => admin,
      (c) => c.rpc('reject_withdrawal', { p_request_id: adminWithdrawal, p_reason: 'Non' }),
      400,
    ],
    [
      'a payout changed afterwards',
      () => alice,
      (c) => c.from('withdrawal_requests').update({ phone: '2' }).eq('id', aliceWithdrawal),
      403,
    ],
    [
      'a payout deleted',
      () => alice,
      (c) => c.from('withdrawal_requests').delete().eq('id', aliceWithdrawal),
      403,
    ],

    ['anon reads the devices', () => null, (c) => c.from('push_subscriptions').select('*'), 401],
    [
      'anon subscribes a device',
      () => null,
      (c) => c.rpc('save_push_subscription', pushDevice('https://push.example/anon')),
      401,
    ],
    [
      'another member’s devices',
      () => alice,
      (c) => c.from('push_subscriptions').select('*').eq('member_id', bob.id),
      'nothing',
    ],
    [
      'a device written directly',
      () => alice,
      (c) =>
        c
          .from('push_subscriptions')
          .insert({ member_id: bob.id, ...pushColumns('https://x.example/1') }),
      403,
    ],
    [
      'a device moved to another member',
      () => alice,
      (c) => c.from('push_subscriptions').update({ member_id: alice.id }).eq('member_id', bob.id),
      403,
    ],
    [
      'another member’s device deleted',
      () => alice,
      (c) => c.from('push_subscriptions').delete().eq('member_id', bob.id).select(),
      'nothing',
    ],
    [
      'another member’s device removed by its endpoint',
      () => alice,
      (c) =>
        c
          .rpc('remove_push_subscription', { p_endpoint: bobDevice })
          .then((outcome) => ({ ...outcome, data: [] })),
      'nothing',
    ],
    [
      'a device subscribed without a profile',
      () => carol,
      (c) => c.rpc('save_push_subscription', pushDevice('https://push.example/carol')),
      403,
    ],
    ...(
      [
        ['at a host that is no push service', 'https://push.attacker.example/x'],
        ['at a host only ending like a push service', 'https://evilfcm.googleapis.com/fcm/send/x'],
        ['at a push service’s name inside another host', 'https://fcm.googleapis.com.evil.net/x'],
        ['on the server’s loopback', 'http://127.0.0.1:5432/'],
        ['on the server’s loopback by name', 'https://localhost/x'],
        ['at a documentation address', 'https://192.0.2.1/x'],
        ['behind a user name', 'https://fcm.googleapis.com@127.0.0.1/x'],
        ['at another port of a push service', 'https://fcm.googleapis.com:8443/fcm/send/x'],
        ['over plain http', 'http://fcm.googleapis.com/fcm/send/x'],
        ['over 1024 characters', `https://fcm.googleapis.com/fcm/send/${'a'.repeat(1000)}`],
      ] as const
    ).map(([where, endpoint]): (typeof attacks)[number] => [
      `a device subscribed ${where}`,
      () => alice,
      (c) => c.rpc('save_push_subscription', pushDevice(endpoint)),
      400,
    ]),
    [
      'another member’s device taken over with other keys',
      () => alice,
      (c) =>
        c.rpc('save_push_subscription', { ...pushDevice(bobDevice), p_p256dh: 'C'.repeat(87) }),
      400,
    ],
    [
      'another member’s device taken over with another secret',
      () => alice,
      (c) =>
        c.rpc('save_push_subscription', {
          ...pushDevice(bobDevice),
          p_auth: 'QUJDREVGR0hJSktMTU5PUA',
        }),
      400,
    ],
    [
      'the push services replaced by a member',
      () => admin,
      (c) =>
        c.rpc('publish_push_endpoint_rules', {
          p_extra_hosts: ['attacker.example'],
          p_allow_local: true,
        }),
      403,
    ],
    [
      'the deliveries claimed by a member',
      () => admin,
      (c) => c.rpc('claim_notification_deliveries', { p_limit: 10, p_lease_seconds: 60 }),
      403,
    ],
    [
      'a delivery marked sent by a member',
      () => admin,
      (c) =>
        c.rpc('finish_notification_delivery', {
          p_delivery_id: 1,
          p_attempt: 1,
          p_outcome: 'sent',
          p_error: null,
          p_retry_seconds: null,
        }),
      403,
    ],
    [
      'the push key replaced by a member',
      () => admin,
      (c) => c.rpc('publish_push_public_key', { p_key: 'autre' }),
      403,
    ],

    [
      'a member sends payouts to the provider',
      () => alice,
      (c) => c.rpc('send_withdrawals', { p_request_ids: [aliceWithdrawal] }),
      403,
    ],
    [
      'a member sends one payout to the provider',
      () => alice,
      (c) => c.rpc('send_withdrawal', { p_request_id: aliceWithdrawal }),
      403,
    ],
    [
      'a member settles a payout under review',
      () => alice,
      (c) =>
        c.rpc('decide_withdrawal_review', {
          p_request_id: aliceWithdrawal,
          p_decision: 'paid',
          p_note: 'payé',
        }),
      403,
    ],
    [
      'a member settles a reversed payout',
      () => alice,
      (c) =>
        c.rpc('decide_withdrawal_reversal', {
          p_request_id: aliceWithdrawal,
          p_decision: 'owed_again',
          p_note: 'à moi',
        }),
      403,
    ],
    [
      'another member’s payout followed',
      () => alice,
      (c) => c.rpc('withdrawal_progress', { p_request_id: adminWithdrawal }),
      400,
    ],
    [
      'a payout’s attempts read by a member',
      () => alice,
      (c) => c.rpc('withdrawal_attempts', { p_request_id: aliceWithdrawal }),
      403,
    ],
    ['the desk’s header read by a member', () => alice, (c) => c.rpc('payout_desk_header'), 403],
    ['the list to check read by a member', () => alice, (c) => c.rpc('payout_reconciliation'), 403],
    [
      'anon reads the corridors',
      () => null,
      (c) => c.rpc('payout_corridors', { p_country: 'CI' }),
      401,
    ],
    ['the attempts table', () => admin, (c) => c.from('payout_attempts').select('*'), 404],
    [
      'the payout provider replaced by a member',
      () => admin,
      (c) =>
        c.rpc('publish_payout_provider', { p_provider: 'manual', p_corridors: [], p_floats: [] }),
      403,
    ],
    [
      'the payouts claimed by a member',
      () => admin,
      (c) => c.rpc('claim_payout_work', { p_limit: 10, p_lease_seconds: 60, p_review_seconds: 60 }),
      403,
    ],
    [
      'a payout answered by a member',
      () => admin,
      (c) =>
        c.rpc('record_payout_answer', {
          p_attempt_id: aliceWithdrawal,
          p_fence: null,
          p_source: 'callback',
          p_answer: { outcome: 'completed' },
        }),
      403,
    ],
    [
      'an attempt looked up by a member',
      () => alice,
      (c) => c.rpc('payout_attempt', { p_attempt_id: aliceWithdrawal }),
      403,
    ],
    [
      'the attempts to reconcile read by a member',
      () => admin,
      (c) => c.rpc('payout_attempts_to_reconcile', { p_limit: 10 }),
      403,
    ],
    [
      'an issue written by a member',
      () => admin,
      (c) => c.rpc('record_payout_issue', { p_attempt_id: aliceWithdrawal, p_issue: 'x' }),
      403,
    ],

    ['anon reads the settings', () => null, (c) => c.rpc('programme_settings'), 401],
    ['a member reads the settings', () => alice, (c) => c.rpc('programme_settings'), 403],
    [
      'a member raises the commission',
      () => alice,
      (c) => c.rpc('update_programme_settings', { p_changes: { commission: 1000000 } }),
      403,
    ],
    [
      'anon lowers the payout minimum',
      () => null,
      (c) => c.rpc('update_programme_settings', { p_changes: { minimum_payout: 0 } }),
      401,
    ],
    [
      'the settings table',
      () => admin,
      (c) => c.from('programme_settings').update({ commission: 1 }).eq('id', true),
      404,
    ],
    [
      'the settings by schema header',
      () => admin,
      (c) => c.schema('private').from('programme_settings').select('*'),
      406,
    ],
    [
      'a member makes themself admin by the role function',
      () => alice,
      (c) => c.rpc('set_member_role', { p_member_id: alice.id, p_role: 'admin' }),
      403,
    ],
    [
      'a member demotes an administrator',
      () => alice,
      (c) => c.rpc('set_member_role', { p_member_id: admin.id, p_role: 'user' }),
      403,
    ],
    ['a member reads the audit trail', () => alice, (c) => c.rpc('audit_trail'), 403],
    [
      'a member reads the trail about themself',
      () => alice,
      (c) => c.rpc('audit_trail', { p_person: alice.id }),
      403,
    ],
    ['anon reads the audit trail', () => null, (c) => c.rpc('audit_trail'), 401],
    ['the audit table', () => admin, (c) => c.from('audit_events').select('*'), 404],
    [
      'the audit table by schema header',
      () => admin,
      (c) => c.schema('private').from('audit_events').delete().gt('id', 0),
      406,
    ],
    [
      'a member writes a line of the trail',
      () => alice,
      (c) => c.rpc('record_export', { p_kind: 'members', p_filters: {} }),
      403,
    ],
    [
      'a member reads the overview',
      () => alice,
      (c) =>
        c.rpc('programme_overview', {
          p_from: '2026-01-01T00:00:00Z',
          p_to: '2026-02-01T00:00:00Z',
        }),
      403,
    ],
    [
      'a member exports the referrals',
      () => alice,
      (c) =>
        c.rpc('export_referrals', { p_from: '2000-01-01T00:00:00Z', p_to: '2100-01-01T00:00:00Z' }),
      403,
    ],
    ['a member exports the members', () => alice, (c) => c.rpc('export_members'), 403],
    [
      'anon exports the ledger',
      () => null,
      (c) =>
        c.rpc('export_ledger', { p_from: '2000-01-01T00:00:00Z', p_to: '2100-01-01T00:00:00Z' }),
      401,
    ],
    ['clicks expired by an administrator', () => admin, (c) => c.rpc('expire_stale_clicks'), 403],
    ['anon deletes an account', () => null, (c) => c.rpc('delete_my_account'), 401],
    [
      'a member deletes another account',
      () => alice,
      (c) => c.rpc('delete_member_account', { p_member_id: bob.id }),
      403,
    ],
    [
      "a member exports another member's data",
      () => alice,
      (c) => c.rpc('export_member_data', { p_member_id: bob.id }),
      403,
    ],
    [
      'a member writes an acceptance of their own',
      () => alice,
      (c) => c.from('consents').insert({ member_id: alice.id, notice_version: 99, source: 'app' }),
      403,
    ],
    ['retention applied by an administrator', () => admin, (c) => c.rpc('apply_retention'), 403],
    ['the directory read by a member', () => alice, (c) => c.rpc('directory_page', {}), 403],
    [
      'the directory searched by anon',
      () => null,
      (c) => c.rpc('directory_page', { p_query: 'a' }),
      401,
    ],
    ['the payout desk read by a member', () => alice, (c) => c.rpc('desk_page', {}), 403],
    [
      'the review signals read by a member',
      () => alice,
      (c) => c.rpc('referral_signals', { p_ref_code: alice.refCode, p_ids: [aliceReferral] }),
      403,
    ],
    [
      'the search text called as a function',
      () => admin,
      (c) => c.rpc('search_text', { p_text: 'a' }),
      404,
    ],

    [
      'the auth tables by schema header',
      () => alice,
      (c) => c.schema('auth').from('users').select('*'),
      406,
    ],
    ['the auth tables by name', () => alice, (c) => c.from('users').select('*'), 404],
    ['the auth functions', () => alice, (c) => c.rpc('uid'), 404],
    ['the codes table', () => admin, (c) => c.from('otp_codes').select('*'), 404],
  ];

  it.each(attacks)('%s', async (_what, who, attack, expected) => {
    const { data, error, status } = await attack(kit.client(who()));
    if (expected === 'nothing') {
      expect(error).toBeNull();
      expect(data).toEqual([]);
    } else if (expected === 204) {
      expect(status).toBe(204);
    } else {
      expect(status).toBe(expected);
      expect(error).toMatchObject({ code: expect.any(String) });
    }
    expect(await snapshot()).toBe(before);
  });

  const tokens: [string, () => string | Promise<string>, string][] = [
    [
      'a token signed with another secret',
      async () =>
        (
          await signAccessToken(randomBytes(32).toString('hex'), {
            userId: admin.id,
            email: admin.email,
            sessionId: 's',
          })
        ).token,
      'PGRST301',
    ],
    [
      'a service_role token',
      () => signJwt(kit.server.ctx.jwtSecret, { role: 'service_role', iat: 1700000000 }),
      'PGRST301',
    ],
    [
      'a postgres role token',
      () => signJwt(kit.server.ctx.jwtSecret, { role: 'postgres', sub: admin.id }),
      'PGRST301',
    ],
    [
      'an unsigned token',
      () =>
        [
          Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url'),
          Buffer.from(JSON.stringify({ role: 'authenticated', sub: admin.id })).toString(
            'base64url',
          ),
          '',
        ].join('.'),
      'PGRST301',
    ],
    [
      'an expired token',
      async () =>
        (
          await signAccessToken(kit.server.ctx.jwtSecret, {
            userId: admin.id,
            email: admin.email,
            sessionId: 's',
            nowSeconds: 1700000000,
          })
        ).token,
      'PGRST303',
    ],
    [
      'a member token for another audience',
      () =>
        signJwt(kit.server.ctx.jwtSecret, {
          role: 'authenticated',
          aud: 'another-service',
          sub: admin.id,
          session_id: admin.sessionId,
        }),
      'PGRST301',
    ],
    [
      'a member token not valid yet',
      () =>
        signJwt(kit.server.ctx.jwtSecret, {
          role: 'authenticated',
          aud: 'authenticated',
          sub: admin.id,
          session_id: admin.sessionId,
          nbf: Math.floor(Date.now() / 1000) + 600,
        }),
      'PGRST301',
    ],
    ['garbage', () => 'not-a-token', 'PGRST301'],
  ];

  it.each(tokens)('%s is refused with 401', async (_what, token, code) => {
    const forged = { ...admin, token: await token() };
    const { error, status } = await kit.client(forged).from('profiles').select('*');
    expect(status).toBe(401);
    expect(error).toMatchObject({ code });
    const write = await kit.client(forged).rpc('validate_referral', review());
    expect(write.status).toBe(401);
    expect(await snapshot()).toBe(before);
  });

  it('refuses a request without any key', async () => {
    const response = await fetch(`${kit.server.url}/rest/v1/profiles`);
    expect(response.status).toBe(401);
  });
});

describe('what members and administrators may read', () => {
  it('a member reads their own payout requests; an administrator reads all', async () => {
    const own = await kit.client(alice).from('withdrawal_requests').select('member_id');
    expect(own.data).toEqual([{ member_id: alice.id }]);
    const all = await kit
      .client(admin)
      .from('withdrawal_requests')
      .select('member_id')
      .in('member_id', [alice.id, bob.id]);
    expect(all.data).toHaveLength(2);
  });

  it('an administrator reads every profile and click', async () => {
    const profiles = await kit
      .client(admin)
      .from('profiles')
      .select('id')
      .in('id', [alice.id, bob.id]);
    expect(profiles.data).toHaveLength(2);
    const clicks = await kit
      .client(admin)
      .from('referrals')
      .select('id')
      .eq('referrer_code', bob.refCode);
    expect(clicks.data).toHaveLength(1);
    const reviewed = await kit
      .client(admin)
      .from('referral_reviews')
      .select('ip_address, prospect_phone')
      .eq('referrer_code', bob.refCode);
    expect(reviewed.error).toBeNull();
    expect(reviewed.data).toHaveLength(1);
  });
});

describe('what a member sees of the prospects', () => {
  it.each([
    [
      'agreed to be called back',
      true,
      '41.202.219.17',
      'Fatou Diallo',
      '+221771234567',
      '41.202.x.x',
    ],
    ['refused', false, '2001:db8:85a3::8a2e:370:7334', null, null, '2001:db8:85a3:0:x:x:x:x'],
    ['said nothing of it', null, null, null, null, null],
  ])(
    'a prospect who %s: contact %s, address masked',
    async (_what, consent, ip, name, phone, shownIp) => {
      const member = await kit.member();
      const click = await kit.referral(member.refCode, { ipAddress: ip });
      await kit.sql(
        `update public.referrals set prospect_name = 'Fatou Diallo', prospect_phone = '+221771234567',
           prospect_email = 'fatou@example.com', prospect_consent = $2, answered_at = now()
         where id = $1`,
        [click, consent],
      );
      const { data, error } = await kit.client(member).rpc('my_home', {
        p_today_start: '2000-01-01T00:00:00Z',
        p_week_start: '2000-01-01T00:00:00Z',
      });
      expect(error).toBeNull();
      const [shown] = (data as { recent_clicks: Record<string, unknown>[] }).recent_clicks;
      expect(shown).toMatchObject({
        prospect_name: name,
        prospect_phone: phone,
        prospect_email: null,
        ip_address: shownIp,
        ip_network: null,
        prospect_consent: consent,
      });
      expect(JSON.stringify(data)).not.toContain('fatou@example.com');
    },
  );

  it('shows the member the reason of a rejection, and none of a validation’s notes', async () => {
    const member = await kit.member();
    const rejected = await kit.referral(member.refCode);
    const validated = await kit.referral(member.refCode, { amount: COMMISSION });
    await kit
      .client(admin)
      .rpc('reject_referral', { p_referral_id: rejected, p_notes: 'Doublon — même personne' });
    await kit.client(admin).rpc('validate_referral', {
      p_referral_id: validated,
      p_prospect_name: 'P',
      p_prospect_phone: '0',
      p_prospect_email: null,
      p_notes: 'appelé deux fois',
    });
    const { data } = await kit.client(member).rpc('my_home', {
      p_today_start: '2000-01-01T00:00:00Z',
      p_week_start: '2000-01-01T00:00:00Z',
    });
    const notes = Object.fromEntries(
      (data as { recent_clicks: { id: string; notes: string | null }[] }).recent_clicks.map(
        (click) => [click.id, click.notes],
      ),
    );
    expect(notes).toEqual({ [rejected]: 'Doublon — même personne', [validated]: null });
  });
});

describe('what the programme shows everyone', () => {
  it('gives anon and members the public settings only', async () => {
    await kit.sql(
      `update private.programme_settings set click_expiry_days = 30, time_zone = 'Africa/Abidjan' where id`,
    );
    for (const who of [null, alice]) {
      const { data, error } = await kit.client(who).rpc('programme_public');
      expect(error).toBeNull();
      expect(data).not.toHaveProperty('click_expiry_days');
      expect(data).not.toHaveProperty('time_zone');
      expect(data).not.toHaveProperty('updated_by');
      expect(data).toMatchObject({ commission: COMMISSION });
    }
  });
});

describe('overlapping decisions', () => {
  it('credits 50 overlapping validations of one member exactly their sum', async () => {
    const owner = await kit.member({ balanceAvailable: 0 });
    // each credits the commission in force, whatever amount its click was recorded with
    const amounts = Array.from({ length: 50 }, () => COMMISSION);
    const ids = await Promise.all(
      amounts.map((_, i) => kit.referral(owner.refCode, { amount: 1000 + i * 10 })),
    );
    const client = kit.client(admin);
    const results = await Promise.all(
      ids.map((id) =>
        client.rpc('validate_referral', {
          p_referral_id: id,
          p_prospect_name: 'P',
          p_prospect_phone: '0',
          p_prospect_email: null,
          p_notes: null,
        }),
      ),
    );
    expect(results.map((result) => result.data)).toEqual(ids.map(() => true));
    const [profile] = await kit.sql(
      `select balance_available::float8 as available, total_earned::float8 as earned, referral_count
       from public.profiles where id = $1`,
      [owner.id],
    );
    const sum = amounts.reduce((a, b) => a + b, 0);
    expect(profile).toEqual({ available: sum, earned: sum, referral_count: 50 });
  });

  it('credits 10 overlapping validations of one referral once', async () => {
    const owner = await kit.member({ balanceAvailable: 100 });
    const id = await kit.referral(owner.refCode, { amount: 15000 });
    const client = kit.client(admin);
    const results = await Promise.all(
      Array.from({ length: 10 }, () =>
        client.rpc('validate_referral', {
          p_referral_id: id,
          p_prospect_name: 'P',
          p_prospect_phone: '0',
          p_prospect_email: null,
          p_notes: null,
        }),
      ),
    );
    expect(results.filter((result) => result.data === true)).toHaveLength(1);
    for (const failed of results.filter((result) => result.error)) {
      expect(failed.error).toMatchObject({
        code: 'P0001',
        message: 'Ce parrainage a déjà été traité',
      });
    }
    const [profile] = await kit.sql(
      `select balance_available::float8 as available, referral_count from public.profiles where id = $1`,
      [owner.id],
    );
    expect(profile).toEqual({ available: 15100, referral_count: 1 });
  });
});
