/*
 * Hands one database copy from process to process and checks what the payouts came to. A server in
 * this process seeds members and requests, then closes; three child servers follow on the same
 * data, the first two killed and the last left to finish. The simulator stays in this process
 * throughout, so its counts span the restarts. Its hooks do the killing, steered by dropAndKill
 * and killAtCreation, which the test sets before the sends they concern. At the end a server here,
 * with its dispatcher off, reads the database for the final checks.
 */
import type { ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSession } from '../auth/sessions';
import { signAccessToken } from '../auth/tokens';
import { OWNER } from '../db/database';
import { startServer, type RunningServer } from '../main';
import { UNBALANCED_BOOKS } from '../rest/test-kit';
import { readSettings, type Settings } from '../settings';
import { cloneSnapshot, currentSnapshot } from '../testing/snapshot';
import { spawnServer } from '../testing/spawn-server';
import { TEST_JWT_SECRET } from '../testing/test-server';
import { PayoutSimulator } from './simulator';

// The real server paying through a provider that outlives it (the simulator, in this process),
// killed with SIGKILL once while an attempt it committed has not reached the provider, and once
// in the middle of a burst of sends that did: started again, it sends no attempt twice, pays
// every request once, and the books balance.

const REQUESTS = 12;
/** the second server dies once the provider has created this many payouts */
const KILL_AT_CREATION = 5;

let settings: Settings;
/**
 * Null while a child server owns the data; sql and person work only when it is set.
 */
let server: RunningServer | null = null;
let dispose: () => Promise<void> = async () => undefined;
let simulator: PayoutSimulator;
let token: string;
let child: ChildProcess | null = null;
let dropAndKill = false;
/**
 * The number of created payouts that triggers the kill, or null when disarmed.
 */
let killAtCreation: number | null = null;
let copyDir = '';
let copyUrl = '';

/**
 * Reads copyDir and copyUrl when called, so it is of use only after beforeAll has cloned the
 * snapshot. Port 0 lets the system pick a free one.
 */
function settingsEnv() {
  return {
    QUORVANE_DATA_DIR: copyDir,
    DATABASE_URL: copyUrl,
    PORT: '0',
    QUORVANE_JWT_SECRET: TEST_JWT_SECRET,
    QUORVANE_NO_PUSH_WORKER: '1',
  };
}

async function sql<R = Record<string, unknown>>(text: string, params: unknown[] = []) {
  const result = await server!.ctx.db.transaction(OWNER, (q) => q(text, params));
  return result.rows as R[];
}

/**
 * Creates a signed-in member. The balance is written twice, on the profile and as a credit
 * movement, so that the books balance before any payout; a balance of 0 needs no movement.
 */
async function person(role: string, balance: number): Promise<{ id: string; token: string }> {
  const email = `envoi-${randomUUID().slice(0, 8)}@example.com`;
  const [user] = await sql<{ id: string }>(
    `insert into auth.users (email, email_confirmed_at) values ($1, now()) returning id`,
    [email],
  );
  await sql(
    `insert into public.profiles (id, email, name, phone, user_role, balance_available, total_earned)
     values ($1, $2, 'Membre', '+2250700000000', $3, $4, $4)`,
    [user.id, email, role, balance],
  );
  if (balance > 0) {
    await sql(
      `insert into public.money_movements (member_id, kind, amount) values ($1, 'credit', $2)`,
      [user.id, balance],
    );
  }
  const { sessionId } = await server!.ctx.db.transaction(OWNER, (q) =>
    startSession(q, user.id, { userAgent: null, ip: null }),
  );
  // Signed with the secret the child servers also receive, so the token outlives each restart.
  const signed = await signAccessToken(TEST_JWT_SECRET, { userId: user.id, email, sessionId });
  return { id: user.id, token: signed.token };
}

/** The real server as its own process, paying through the simulator of this process. */
async function spawnPayingServer() {
  // Each child gets the same data directory and database, which is how it finds the attempts its
  // predecessor committed.
  const spawned = await spawnServer({
    QUORVANE_DATA_DIR: settings.dataDir,
    QUORVANE_JWT_SECRET: TEST_JWT_SECRET,
    DATABASE_URL: settings.databaseUrl ?? '',
    QUORVANE_DEV: '',
    QUORVANE_NO_PUSH_WORKER: '1',
    ...payingEnv(),
  });
  child = spawned.process;
  // The address comes from the process just spawned, so callbacks must be pointed at it after
  // every start.
  simulator.callbackUrl = `${spawned.url}/payouts/callback/pawapay`;
  return spawned;
}

/**
 * Short timings keep recovery quick. Work claimed by a killed server can be claimed again only
 * when its lease runs out, here after 2 seconds, which is still longer than the 500 ms limit on a
 * call.
 */
function payingEnv() {
  return {
    QUORVANE_PAYOUT_PROVIDER: 'pawapay',
    QUORVANE_PAWAPAY_URL: simulator.url,
    QUORVANE_PAWAPAY_TOKEN: token,
    QUORVANE_PAWAPAY_SIGNATURE_KEY: simulator.publicKey
      .export({ type: 'spki', format: 'pem' })
      .toString(),
    QUORVANE_PAYOUT_POLL_MS: '50',
    QUORVANE_PAYOUT_CHECK_MS: '100',
    QUORVANE_PAYOUT_TIMEOUT_MS: '500',
    QUORVANE_PAYOUT_LEASE_SECONDS: '2',
  };
}

function kill(): void {
  // A process ended by a signal keeps a null exitCode, so both fields are needed to tell whether
  // it still runs. Calling this with no child, or twice, does nothing.
  if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
}

/**
 * Tests the condition before the deadline, so one that already holds passes at once. An error
 * thrown by the condition ends the wait.
 */
async function until(done: () => Promise<boolean>, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await done())) {
    if (Date.now() > end) throw new Error('not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

beforeAll(async () => {
  token = PayoutSimulator.token();
  simulator = await PayoutSimulator.start({
    token,
    delayMs: 100,
    // every send of the burst is cut while the server dies: none reaches the provider
    onSend: () => {
      if (!dropAndKill) return;
      kill();
      return 'drop';
    },
    onCreate: () => {
      // Counts distinct payouts created, not calls received, so a repeated send does not bring the
      // kill closer.
      const created = [...simulator.allCounts().values()].filter((c) => c.created > 0).length;
      if (killAtCreation !== null && created >= killAtCreation) {
        // Disarmed before the kill: the count stays at or above the threshold afterwards, and the
        // third server would otherwise die at its first creation.
        killAtCreation = null;
        kill();
      }
    },
  });
  const copy = await cloneSnapshot(await currentSnapshot());
  dispose = copy.dispose;
  copyDir = copy.dataDir;
  copyUrl = copy.databaseUrl ?? '';
  settings = readSettings(settingsEnv(), ['--no-demo']);
  server = await startServer(settings, { log: () => undefined });
}, 60_000);

afterAll(async () => {
  // The child goes first, before the simulator it calls and the data it uses. The optional calls
  // cover a setup that failed partway.
  kill();
  await server?.close();
  await simulator?.close();
  await dispose();
});

describe('a paying server killed with SIGKILL', () => {
  it('sends no attempt twice and pays each request once after it starts again', async () => {
    const admin = await person('admin', 0);
    const members: { id: string; token: string }[] = [];
    const ids: string[] = [];
    for (let i = 0; i < REQUESTS; i += 1) {
      // Balances run from 1000 to 1110 in steps of 10, so no two members hold the same sum.
      const member = await person('user', 1000 + 10 * i);
      members.push(member);
      const [row] = await sql<{ id: string }>(
        `insert into public.withdrawal_requests (member_id, method, country, phone, phone_international)
         values ($1, 'orange', 'CI', '+2250700000000', '+2250700000000') returning id`,
        [member.id],
      );
      ids.push(row.id);
    }
    // Taken before the close, since server is then null; the calls to the children send it as
    // their apikey.
    const anonKey = server!.anonKey;
    // Closed before the first child starts, so that two servers do not work on the same data.
    await server!.close();
    server = null;

    // the attempts are committed, and the server dies as its first call goes out: the provider
    // never hears of them
    dropAndKill = true;
    let running = await spawnPayingServer();
    // The listener is attached before the request that leads to the kill: exit fires once, and a
    // late listener would wait forever.
    let exited = new Promise((resolve) => running.process.once('exit', resolve));
    const sent = await fetch(`${running.url}/rest/v1/rpc/send_withdrawals`, {
      method: 'POST',
      headers: {
        apikey: anonKey,
        Authorization: `Bearer ${admin.token}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ p_request_ids: ids }),
    });
    expect(sent.status).toBe(200);
    await exited;
    // Cleared only after the exit, so that no send still in progress gets through to the
    // simulator.
    dropAndKill = false;
    expect(simulator.allCounts().size).toBe(0);

    // again, and it dies in the middle of the burst, payouts created and not yet answered
    killAtCreation = KILL_AT_CREATION;
    running = await spawnPayingServer();
    exited = new Promise((resolve) => running.process.once('exit', resolve));
    await exited;
    // Counted after the exit, when the total has settled. It may pass 5, because sends run side by
    // side, but must stay below 12, or nothing would be left for the last server to send.
    const createdAtKill = [...simulator.allCounts().values()].filter((c) => c.created > 0).length;
    expect(createdAtKill).toBeGreaterThanOrEqual(KILL_AT_CREATION);
    expect(createdAtKill).toBeLessThan(REQUESTS);

    // and once more, left alone until everything is paid
    running = await spawnPayingServer();
    const statuses = async () => {
      const response = await fetch(
        `${running.url}/rest/v1/withdrawal_requests?select=status&id=in.(${ids.join(',')})`,
        { headers: { apikey: anonKey, Authorization: `Bearer ${admin.token}` } },
      );
      return ((await response.json()) as { status: string }[]).map((row) => row.status);
    };
    // An attempt cut off by either kill has to wait for its lease before it moves again, so this
    // polls rather than expecting payment at once.
    await until(async () => (await statuses()).filter((s) => s === 'paid').length === REQUESTS);
    // A clean stop, awaited, because the server started next opens the same data.
    await stopChild();
    // The dispatcher is switched off so that reading the result cannot send or record anything
    // more.
    server = await startServer(
      readSettings({ ...settingsEnv(), ...payingEnv(), QUORVANE_NO_PAYOUT_DISPATCHER: '1' }, [
        '--no-demo',
      ]),
      { log: () => undefined },
    );

    const attempts = await sql<{ id: string; withdrawal_id: string }>(
      `select id, withdrawal_id from private.payout_attempts where withdrawal_id = any($1::uuid[])`,
      [ids],
    );
    // Distinct withdrawal ids, so 12 means that every request got an attempt, however many
    // attempts there are.
    expect(new Set(attempts.map((a) => a.withdrawal_id)).size).toBe(REQUESTS);
    for (const attempt of attempts) {
      const count = simulator.count(attempt.id);
      // the one cut before creation was sent again under its own id, once it proved absent
      expect(count.created, attempt.id).toBe(1);
      // A duplicate would mean a server sent again a payout the simulator already held, instead of
      // reading its status first.
      expect(count.duplicates, attempt.id).toBe(0);
    }
    expect(await sql(UNBALANCED_BOOKS, [members.map((m) => m.id)])).toEqual([]);
    const [payments] = await sql<{ n: number }>(
      `select count(*)::int as n from public.money_movements
        where withdrawal_id = any($1::uuid[]) and kind = 'payment'`,
      [ids],
    );
    // One payment movement per request: a callback and a status read reporting the same payout
    // must not both be booked.
    expect(payments.n).toBe(REQUESTS);
  }, 120_000);
});

async function stopChild(): Promise<void> {
  const running = child;
  if (!running || running.exitCode !== null || running.signalCode !== null) return;
  // Listens before signalling, for the same reason as in the test; the early return covers a child
  // that has already ended and would not emit exit again.
  const exited = new Promise((resolve) => running.once('exit', resolve));
  running.kill('SIGTERM');
  await exited;
}
