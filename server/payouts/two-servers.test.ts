/*
 * Starts a payout simulator, a test kit and a second server on the kit's database, then creates 30
 * withdrawal requests, sends them in one call and polls until they are paid. The attempts stored
 * in the database are then matched, id by id, with what the simulator counted. Setup, test and
 * teardown share the module variables, and without DATABASE_URL neither the servers nor the test
 * run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../main';
import { startKit, UNBALANCED_BOOKS, type Kit } from '../rest/test-kit';
import { readSettings } from '../settings';
import { PayoutSimulator } from './simulator';

// Two servers on one PostgreSQL database, both dispatching: the selection an administrator sends
// through one is shared between them by their leases, and every attempt reaches the provider
// exactly once.

const REQUESTS = 30;
const isPostgres = Boolean(process.env.DATABASE_URL);

/**
 * Assigned in `beforeAll` only, so without PostgreSQL they stay undefined; the optional calls in
 * `afterAll` rely on that.
 */
let simulator: PayoutSimulator;
let kit: Kit;
let second: RunningServer | null = null;
let secondDir = '';

/**
 * Both servers get the same provider URL and token, so one simulator counts the calls of both. It
 * reads `simulator.url`, so the simulator must be started first.
 */
function payingEnv(token: string) {
  return {
    QUORVANE_PAYOUT_PROVIDER: 'pawapay',
    QUORVANE_PAWAPAY_URL: simulator.url,
    QUORVANE_PAWAPAY_TOKEN: token,
    QUORVANE_PAYOUT_POLL_MS: '20',
    QUORVANE_PAYOUT_CHECK_MS: '100',
    QUORVANE_PAYOUT_TIMEOUT_MS: '2000',
  };
}

beforeAll(async () => {
  if (!isPostgres) return;
  const token = PayoutSimulator.token();
  simulator = await PayoutSimulator.start({ token, delayMs: 50 });
  kit = await startKit(payingEnv(token));
  secondDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-second-'));
  second = await startServer(
    readSettings(
      {
        ...payingEnv(token),
        QUORVANE_DATA_DIR: secondDir,
        DATABASE_URL: kit.settings.databaseUrl ?? '',
        PORT: '0',
        QUORVANE_JWT_SECRET: kit.settings.jwtSecret ?? '',
        QUORVANE_NO_PUSH_WORKER: '1',
      },
      ['--no-demo'],
    ),
    { log: () => undefined },
  );
}, 60_000);

// Both servers are closed before the simulator they call, and the directory goes once the server
// using it has ended.
afterAll(async () => {
  await second?.close();
  await kit?.stop();
  await simulator?.close();
  if (secondDir) fs.rmSync(secondDir, { recursive: true, force: true });
});

it.runIf(isPostgres)(
  'sends each attempt of one selection once',
  async () => {
    const admin = await kit.member({ role: 'admin' });
    const ids: string[] = [];
    const members: string[] = [];
    for (let i = 0; i < REQUESTS; i += 1) {
      const member = await kit.member({ balanceAvailable: 2000 + i, totalEarned: 2000 + i });
      // The credit equals the balance the member was given (2000 for the first, 2029 for the
      // last), so the books agree before any payout.
      await kit.sql(
        `insert into public.money_movements (member_id, kind, amount) values ($1, 'credit', $2)`,
        [member.id, 2000 + i],
      );
      members.push(member.id);
      const [row] = await kit.sql<{ id: string }>(
        `insert into public.withdrawal_requests (member_id, method, country, phone, phone_international)
       values ($1, 'mtn', 'CI', '+2250500000000', '+2250500000000') returning id`,
        [member.id],
      );
      ids.push(row.id);
    }
    const sent = await kit.rest('rpc/send_withdrawals', {
      member: admin,
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ p_request_ids: ids }),
    });
    expect(sent.status).toBe(200);

    // Half the test's own 60 s, so a stall fails with the number paid rather than a bare timeout.
    const end = Date.now() + 30_000;
    for (;;) {
      const [{ paid }] = await kit.sql<{ paid: number }>(
        `select count(*)::int as paid from public.withdrawal_requests
        where id = any($1::uuid[]) and status = 'paid'`,
        [ids],
      );
      if (paid === REQUESTS) break;
      if (Date.now() > end) throw new Error(`${paid} of ${REQUESTS} paid in time`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }

    const attempts = await kit.sql<{ id: string }>(
      `select id from private.payout_attempts where withdrawal_id = any($1::uuid[])`,
      [ids],
    );
    // As many attempts as requests: none was paid through a second attempt.
    expect(attempts).toHaveLength(REQUESTS);
    for (const attempt of attempts) {
      // `posts: 1` also rules out a repeat the provider would have absorbed as a duplicate.
      expect(simulator.count(attempt.id), attempt.id).toEqual({
        posts: 1,
        created: 1,
        duplicates: 0,
      });
    }
    expect(await kit.sql(UNBALANCED_BOOKS, [members])).toEqual([]);
  },
  60_000,
);
