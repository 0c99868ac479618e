// The database description is generated from the migrations: these tests hold the file to what
// the generator writes now, and the records' column lists to the migrated tables.
import fs from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  DATABASE_TYPES_FILE,
  SCHEMA_FILE,
  generateDatabaseFiles,
} from '../../server/dev/database-types';
import { startTestServer, type TestServer } from '../../server/testing/test-server';
import type { Database } from '../../supabase/database-types';
import { Profile } from './profile';
import { Referral } from './referral';
import { MONEY_MOVEMENT_COLUMNS } from './money-movement';
import { NOTIFICATION_COLUMNS } from './notification';
import { WITHDRAWAL_REQUEST_COLUMNS } from './withdrawal-request';

type Functions = Database['public']['Functions'];

// the compiler holds this list to the description, the test below holds it to the database
const FUNCTION_ARGUMENTS = {
  is_admin: [],
  privacy_notice: [],
  privacy_status: [],
  accept_privacy_notice: ['p_version', 'p_source'],
  export_my_data: [],
  export_member_data: ['p_member_id'],
  delete_my_account: [],
  delete_member_account: ['p_member_id'],
  apply_retention: ['p_now', 'p_limit'],
  validate_referral: [
    'p_referral_id',
    'p_prospect_name',
    'p_prospect_phone',
    'p_prospect_email',
    'p_notes',
  ],
  reject_referral: ['p_referral_id', 'p_notes'],
  record_click: ['p_ref_code', 'p_ip', 'p_user_agent'],
  mark_withdrawal_paid: ['p_request_id', 'p_reference'],
  reject_withdrawal: ['p_request_id', 'p_reason'],
  cancel_withdrawal: ['p_request_id'],
  pending_withdrawals_summary: [],
  record_visit: [
    'p_ref_code',
    'p_ip',
    'p_user_agent',
    'p_visitor_key',
    'p_visitor_hint',
    'p_channel',
    'p_unusual',
    'p_per_member_hour',
    'p_per_address_hour',
  ],
  record_prospect_answer: [
    'p_click_id',
    'p_name',
    'p_phone',
    'p_email',
    'p_consent',
    'p_visitor_key',
    'p_per_member_hour',
    'p_per_address_hour',
  ],
  referral_signals: ['p_ref_code', 'p_ids'],
  take_landing_answer: ['p_ip', 'p_per_hour'],
  my_click_days: ['p_days', 'p_time_zone'],
  my_home: ['p_today_start', 'p_week_start'],
  save_push_subscription: ['p_endpoint', 'p_p256dh', 'p_auth', 'p_user_agent'],
  remove_push_subscription: ['p_endpoint'],
  push_public_key: [],
  publish_push_public_key: ['p_key'],
  publish_push_endpoint_rules: ['p_extra_hosts', 'p_allow_local'],
  claim_notification_deliveries: ['p_limit', 'p_lease_seconds', 'p_busy_hosts', 'p_per_host'],
  finish_notification_delivery: [
    'p_delivery_id',
    'p_attempt',
    'p_outcome',
    'p_error',
    'p_retry_seconds',
  ],
  publish_payout_provider: ['p_provider', 'p_corridors', 'p_floats'],
  payout_corridors: ['p_country'],
  send_withdrawals: ['p_request_ids'],
  send_withdrawal: ['p_request_id'],
  claim_payout_work: ['p_limit', 'p_lease_seconds', 'p_review_seconds'],
  record_payout_answer: ['p_attempt_id', 'p_fence', 'p_source', 'p_answer'],
  payout_attempt: ['p_attempt_id'],
  payout_attempts_to_reconcile: ['p_limit'],
  record_payout_issue: ['p_attempt_id', 'p_issue'],
  decide_withdrawal_review: ['p_request_id', 'p_decision', 'p_note'],
  decide_withdrawal_reversal: ['p_request_id', 'p_decision', 'p_note'],
  withdrawal_progress: ['p_request_id'],
  withdrawal_attempts: ['p_request_id'],
  payout_desk_header: [],
  payout_reconciliation: [],
  programme_public: [],
  programme_settings: [],
  update_programme_settings: ['p_changes'],
  set_member_role: ['p_member_id', 'p_role'],
  audit_trail: ['p_person', 'p_kind', 'p_before_id', 'p_limit'],
  record_export: ['p_kind', 'p_filters'],
  expire_stale_clicks: ['p_limit'],
  programme_overview: ['p_from', 'p_to'],
  export_referrals: ['p_from', 'p_to', 'p_after_clicked_at', 'p_after_id', 'p_limit'],
  export_members: ['p_after_joined_at', 'p_after_id', 'p_limit'],
  export_ledger: ['p_from', 'p_to', 'p_after_created_at', 'p_after_id', 'p_limit'],
  directory_page: ['p_query', 'p_after_earned', 'p_after_id', 'p_limit'],
  desk_page: ['p_part', 'p_after_created_at', 'p_after_id', 'p_limit'],
} as const satisfies { [F in keyof Functions]: readonly (keyof Functions[F]['Args'])[] };

type UnlistedArguments = {
  [F in keyof Functions]: Exclude<
    keyof Functions[F]['Args'],
    (typeof FUNCTION_ARGUMENTS)[F][number]
  >;
}[keyof Functions];
// a compile error here names an argument of the description missing from the list above
const everyArgumentListed: [UnlistedArguments] extends [never] ? true : UnlistedArguments = true;

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
}, 60_000);

afterAll(async () => {
  await server?.stop();
});

it('is what `npm run db:types` writes for the migrations as they are, schema.sql too', async () => {
  const expected = await generateDatabaseFiles();
  // a difference means a migration changed without re-running the generator
  expect(fs.readFileSync(DATABASE_TYPES_FILE, 'utf8')).toBe(expected.types);
  expect(fs.readFileSync(SCHEMA_FILE, 'utf8')).toBe(expected.schema);
}, 60_000);

it.each([
  ['profiles', Profile.columns],
  ['referrals', Referral.columns],
  ['withdrawal_requests', WITHDRAWAL_REQUEST_COLUMNS],
  ['money_movements', MONEY_MOVEMENT_COLUMNS],
  ['notifications', NOTIFICATION_COLUMNS],
] as const)(
  '%s: every column in table order, nullable exactly where the table is',
  async (table, list) => {
    const { rows } = await server.sql<{ name: string; is_nullable: 'YES' | 'NO' }>(
      `select column_name as name, is_nullable from information_schema.columns
       where table_schema = 'public' and table_name = $1 order by ordinal_position`,
      [table],
    );
    expect(list.table).toBe(table);
    expect(list.shape).toEqual(
      rows.map((row) => ({ name: row.name, isNullable: row.is_nullable === 'YES' })),
    );
  },
);

it('lists the same tables as the database', async () => {
  const { rows } = await server.sql<{ name: string }>(
    `select table_name as name from information_schema.tables
     where table_schema = 'public' order by table_name`,
  );
  expect(rows.map((row) => row.name)).toEqual([
    'consents',
    'money_movements',
    'notifications',
    'profiles',
    'push_subscriptions',
    'referral_reviews',
    'referrals',
    'withdrawal_requests',
  ]);
});

it('lists every function callable through rpc(), with its arguments in order', async () => {
  expect(everyArgumentListed).toBe(true);
  // trigger functions cannot be called through the data API
  const { rows } = await server.sql<{ name: string; args: string[] | null }>(
    // a function returning a table names its columns among its arguments: only inputs count
    `select p.proname as name,
            (select array_agg(a.name order by a.position)
               from unnest(p.proargnames, p.proargmodes) with ordinality as a(name, mode, position)
              where a.mode is null or a.mode in ('i', 'b', 'v')) as args
     from pg_proc p join pg_namespace n on n.oid = p.pronamespace
     where n.nspname = 'public' and p.prorettype <> 'trigger'::regtype
     order by p.proname`,
  );
  const described = Object.entries(FUNCTION_ARGUMENTS).sort(([a], [b]) => a.localeCompare(b));
  expect(rows.map((row) => [row.name, row.args ?? []])).toEqual(described);
});
