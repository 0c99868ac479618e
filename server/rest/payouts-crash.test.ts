import type { ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSession } from '../auth/sessions';
import { signAccessToken } from '../auth/tokens';
import { OWNER } from '../db/database';
import { startServer, type RunningServer } from '../main';
import { readSettings, type Settings } from '../settings';
import { cloneSnapshot, currentSnapshot } from '../testing/snapshot';
import { spawnServer } from '../testing/spawn-server';
import { TEST_JWT_SECRET } from '../testing/test-server';
import { UNBALANCED_BOOKS } from './test-kit';

// The real server, killed with SIGKILL in the middle of a burst of money operations, then started
// again on the same data: the books still balance and nothing it acknowledged is lost.

const quiet = { log: () => undefined };

/** A POST to the data API in the name of `who`. */
function post(
  url: string,
  anonKey: string,
  who: { token: string },
  route: string,
  body: unknown,
  prefer?: string,
): Promise<Response> {
  return fetch(`${url}/rest/v1/${route}`, {
    method: 'POST',
    headers: {
      apikey: anonKey,
      Authorization: `Bearer ${who.token}`,
      'Content-Type': 'application/json',
      ...(prefer ? { Prefer: prefer } : {}),
    },
    body: JSON.stringify(body),
  });
}

const PAYOUT = {
  method: 'wave',
  country: 'CI',
  phone: '07 00 00 00 00',
  phone_international: '+2250700000000',
};

/** Requests whose movements are not the ones their state implies, with what they have. */
const MISMATCHED_REQUESTS = `select w.id, w.status, w.amount::float8 as amount, m.*
    from public.withdrawal_requests w
    cross join lateral (
      select count(*) filter (where kind = 'hold' and amount = w.amount)::int as holds,
             count(*) filter (where kind = 'payment' and amount = w.amount)::int as payments,
             count(*) filter (where kind = 'release' and amount = w.amount)::int as releases,
             count(*)::int as total
        from public.money_movements where withdrawal_id = w.id and member_id = w.member_id
    ) m
   where w.member_id = any($1::uuid[])
     and (m.holds <> 1
          or m.payments <> case when w.status = 'paid' then 1 else 0 end
          or m.releases <> case when w.status in ('rejected', 'cancelled') then 1 else 0 end
          or m.total <> case when w.status = 'pending' then 1 else 2 end)`;

/** Referrals whose credits are not one for a validated referral and none otherwise. */
const MISCREDITED_REFERRALS = `select r.id, r.status, c.credits
    from public.referrals r
    cross join lateral (
      select count(*)::int as credits from public.money_movements
       where referral_id = r.id and kind = 'credit'
    ) c
   where r.id = any($1::uuid[])
     and c.credits <> case when r.status = 'validated' then 1 else 0 end`;

interface Person {
  id: string;
  token: string;
}

interface Member extends Person {
  referrals: string[];
  /** kept out of the burst, for the operations after the restart */
  spare: string;
}

interface Answer {
  status: number;
  body: unknown;
}

const MEMBERS = 10;
const STEPS = 8;
/** the kill comes with this answer: about half of the burst */
const KILL_AFTER = 160;

let settings: Settings;
let server: RunningServer | null = null;
let dispose: () => Promise<void> = async () => undefined;
let child: ChildProcess | null = null;

async function sql<R = Record<string, unknown>>(text: string, params: unknown[] = []) {
  const result = await server!.ctx.db.transaction(OWNER, (q) => q(text, params));
  return result.rows as R[];
}

async function person(role: string): Promise<Person> {
  const email = `caisse-${randomUUID().slice(0, 8)}@example.com`;
  const [user] = await sql<{ id: string }>(
    `insert into auth.users (email, email_confirmed_at) values ($1, now()) returning id`,
    [email],
  );
  await sql(
    `insert into public.profiles (id, email, name, phone, user_role) values ($1, $2, 'Membre', '+2250700000000', $3)`,
    [user.id, email, role],
  );
  const { sessionId } = await server!.ctx.db.transaction(OWNER, (q) =>
    startSession(q, user.id, { userAgent: null, ip: null }),
  );
  const { token } = await signAccessToken(TEST_JWT_SECRET, {
    userId: user.id,
    email,
    sessionId,
  });
  return { id: user.id, token };
}

async function member(index: number): Promise<Member> {
  const someone = await person('user');
  const [{ ref_code: refCode }] = await sql<{ ref_code: string }>(
    `select ref_code from public.profiles where id = $1`,
    [someone.id],
  );
  const referrals: string[] = [];
  for (let i = 0; i <= STEPS; i += 1) {
    const [row] = await sql<{ id: string }>(
      `insert into public.referrals (referrer_code, clicked_at, amount, status)
       values ($1, now(), $2, 'pending') returning id`,
      // amounts that differ by member and by step, so that a misplaced movement shows
      [refCode, 1000 * (i + 1) + 10 * index],
    );
    referrals.push(row.id);
  }
  return { ...someone, referrals: referrals.slice(0, STEPS), spare: referrals[STEPS] };
}

/** The real server as its own process, on the data directory the test prepared. */
async function spawnCrashServer(): Promise<{ process: ChildProcess; url: string }> {
  const spawned = await spawnServer({
    QUORVANE_DATA_DIR: settings.dataDir,
    QUORVANE_JWT_SECRET: TEST_JWT_SECRET,
    DATABASE_URL: settings.databaseUrl ?? '',
    QUORVANE_DEV: '',
  });
  child = spawned.process;
  return spawned;
}

beforeAll(async () => {
  const copy = await cloneSnapshot(await currentSnapshot());
  dispose = copy.dispose;
  settings = readSettings(
    {
      QUORVANE_DATA_DIR: copy.dataDir,
      DATABASE_URL: copy.databaseUrl ?? '',
      PORT: '0',
      QUORVANE_JWT_SECRET: TEST_JWT_SECRET,
    },
    ['--no-demo'],
  );
  server = await startServer(settings, quiet);
});

afterAll(async () => {
  if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  await server?.close();
  await dispose();
});

describe('a server killed in the middle of a burst of payouts', () => {
  it('keeps the books balanced and every acknowledged operation after it starts again', async () => {
    const admin = await person('admin');
    const members: Member[] = [];
    for (let i = 0; i < MEMBERS; i += 1) members.push(await member(i));
    const anonKey = server!.anonKey;
    await server!.close();
    server = null;

    const running = await spawnCrashServer();

    let answers = 0;
    let inFlight = 0;
    let inFlightAtKill = -1;
    let killed = false;
    const serverErrors: string[] = [];
    const exited = new Promise((resolve) => running.process.once('exit', resolve));

    /** One call to the child's data API; null when no answer came (the process was killed). */
    async function call(
      who: Person,
      route: string,
      body: unknown,
      prefer?: string,
    ): Promise<Answer | null> {
      if (killed) return null;
      inFlight += 1;
      try {
        const response = await post(running.url, anonKey, who, route, body, prefer);
        const text = await response.text();
        const answer = {
          status: response.status,
          body: text ? (JSON.parse(text) as unknown) : null,
        };
        if (answer.status >= 500) serverErrors.push(`${route}: ${answer.status} ${text}`);
        answers += 1;
        if (answers === KILL_AFTER) {
          killed = true;
          inFlightAtKill = inFlight - 1;
          running.process.kill('SIGKILL');
        }
        return answer;
      } catch {
        return null; // the connection died with the process
      } finally {
        inFlight -= 1;
      }
    }

    // what the server said it did, before it died
    const askedFor = new Map<string, string>(); // request id -> member id
    const decided = new Map<string, string>(); // request id -> status
    const validated = new Set<string>();

    const validate = async (referralId: string) => {
      const answer = await call(admin, 'rpc/validate_referral', {
        p_referral_id: referralId,
        p_prospect_name: 'Prospect',
        p_prospect_phone: '0700',
        p_prospect_email: null,
        p_notes: null,
      });
      if (answer?.status === 200) validated.add(referralId);
    };
    const ask = async (m: Member) => {
      const answer = await call(
        m,
        'withdrawal_requests?select=id',
        PAYOUT,
        'return=representation',
      );
      if (answer?.status !== 201) return null;
      const [{ id }] = answer.body as { id: string }[];
      askedFor.set(id, m.id);
      return id;
    };
    const [PAY, REJECT, CANCEL] = [0, 1, 2];
    const decide = async (m: Member, id: string, choice: number) => {
      const answer = await [
        () =>
          call(admin, 'rpc/mark_withdrawal_paid', { p_request_id: id, p_reference: `OM-${id}` }),
        () => call(admin, 'rpc/reject_withdrawal', { p_request_id: id, p_reason: 'Numéro fermé' }),
        () => call(m, 'rpc/cancel_withdrawal', { p_request_id: id }),
      ][choice]();
      if (answer?.status === 200) decided.set(id, (answer.body as { status: string }).status);
    };

    // each member earns and asks twice at once; what was held is then paid or rejected with a
    // cancel racing it, cancelled alone, or left open for the next step's asks to run into
    const burst = members.map(async (m, index) => {
      for (let step = 0; step < STEPS && !killed; step += 1) {
        const [, first, second] = await Promise.all([validate(m.referrals[step]), ask(m), ask(m)]);
        const id = first ?? second;
        const turn = (index + step) % 4;
        if (!id || turn === 3) continue;
        if (turn === 2) await decide(m, id, CANCEL);
        else await Promise.all([decide(m, id, turn === 0 ? PAY : REJECT), decide(m, id, CANCEL)]);
      }
    });
    await Promise.all(burst);
    const killedMidway = killed;
    if (!killed) running.process.kill('SIGKILL');
    await exited;

    expect(killedMidway).toBe(true);
    expect(inFlightAtKill).toBeGreaterThan(0);
    expect(serverErrors).toEqual([]);
    // the burst did reach every kind of operation before the kill
    expect(validated.size).toBeGreaterThan(0);
    expect(askedFor.size).toBeGreaterThan(0);
    expect(new Set(decided.values())).toEqual(new Set(['paid', 'rejected', 'cancelled']));

    server = await startServer(settings, quiet);
    const ids = members.map((m) => m.id);

    expect(await sql(UNBALANCED_BOOKS, [ids])).toEqual([]);
    expect(await sql(MISMATCHED_REQUESTS, [ids])).toEqual([]);
    expect(
      await sql(MISCREDITED_REFERRALS, [members.flatMap((m) => [...m.referrals, m.spare])]),
    ).toEqual([]);
    expect(
      await sql(
        `select member_id, count(*)::int as pending from public.withdrawal_requests
          where member_id = any($1::uuid[]) and status = 'pending'
          group by member_id having count(*) > 1`,
        [ids],
      ),
    ).toEqual([]);

    // nothing acknowledged is lost
    const requests = await sql<{ id: string; member_id: string; status: string }>(
      `select id, member_id, status from public.withdrawal_requests where member_id = any($1::uuid[])`,
      [ids],
    );
    const kept = new Map(requests.map((r) => [r.id, r]));
    for (const [id, memberId] of askedFor) {
      expect(kept.get(id)?.member_id, `request ${id}`).toBe(memberId);
    }
    for (const [id, status] of decided) {
      expect(kept.get(id)?.status, `decision on ${id}`).toBe(status);
    }
    const validatedNow = await sql<{ id: string }>(
      `select id from public.referrals where id = any($1::uuid[]) and status = 'validated'`,
      [[...validated]],
    );
    expect(validatedNow.map((r) => r.id).sort()).toEqual([...validated].sort());

    // and the server started again goes on: the member earns, asks and is paid
    const restarted = server;
    const again = async (who: Person, route: string, body: unknown, prefer?: string) => {
      const response = await post(restarted.url, anonKey, who, route, body, prefer);
      return { status: response.status, body: (await response.json()) as unknown };
    };
    const last = members[0];
    for (const open of requests.filter((r) => r.member_id === last.id && r.status === 'pending')) {
      expect((await again(last, 'rpc/cancel_withdrawal', { p_request_id: open.id })).status).toBe(
        200,
      );
    }
    const credited = await again(admin, 'rpc/validate_referral', {
      p_referral_id: last.spare,
      p_prospect_name: 'Prospect',
      p_prospect_phone: '0700',
      p_prospect_email: null,
      p_notes: null,
    });
    expect(credited.status).toBe(200);
    const [{ available }] = await sql<{ available: number }>(
      `select balance_available::float8 as available from public.profiles where id = $1`,
      [last.id],
    );
    const asked = await again(
      last,
      'withdrawal_requests?select=id,amount,status',
      PAYOUT,
      'return=representation',
    );
    expect(asked.status).toBe(201);
    const [request] = asked.body as { id: string; amount: number; status: string }[];
    expect(request).toMatchObject({ amount: available, status: 'pending' });
    const paid = await again(admin, 'rpc/mark_withdrawal_paid', {
      p_request_id: request.id,
      p_reference: 'OM-APRES',
    });
    expect(paid).toMatchObject({ status: 200, body: { status: 'paid', amount: available } });

    expect(await sql(UNBALANCED_BOOKS, [ids])).toEqual([]);
    expect(await sql(MISMATCHED_REQUESTS, [ids])).toEqual([]);
    const [numbers] = await sql(
      `select balance_available::float8 as available, total_withdrawn::float8 >= $2 as withdrew
         from public.profiles where id = $1`,
      [last.id, available],
    );
    expect(numbers).toEqual({ available: 0, withdrew: true });
  });
});
