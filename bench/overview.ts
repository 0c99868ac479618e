// `npm run bench -- overview`: the administrators' "Vue d'ensemble" on PostgreSQL with 100 000
// members and 1 000 000 clicks, against its budget of 300 ms a read.
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { startPostgres } from '../server/testing/postgres-clusters';
import { TestServer } from '../server/testing/test-server';
import { median } from './throttle';

/**
 * Fills a database with generated members, clicks and withdrawals, then times
 * public.programme_overview over four period lengths and saves the plans of the 30-day read. One
 * client carries the whole run: seed loads the rows and returns the administrator's id, timePeriod
 * and plans then read under that id through asAdmin. Seeding has to come first, since the reads
 * need both its rows and its id. The result is true when no period's median goes over the budget,
 * and also when there is no PostgreSQL to measure.
 */
const MEMBERS = 100_000;
const CLICKS = 1_000_000;
const BUDGET_MS = 300;
const RUNS = 5;
const PG_BIN = '/usr/lib/postgresql/15/bin';

// the periods timed: the screen opens on the last 30 days, offers 7 and 90, and any two dates up
// to a year and more
const PERIODS: [string, number][] = [
  ['7 jours', 7],
  ['30 jours', 30],
  ['90 jours', 90],
  ['365 jours', 365],
];

/** 100 000 members, 1 000 000 clicks over a year, their decisions and the money they moved. */
async function seed(client: pg.Client): Promise<string> {
  // the fixture writes what the triggers would derive; they would only slow it down
  await client.query(`set session_replication_role = replica`);
  // The number in the address is what the next statements work from: it becomes the member's name
  // and code.
  await client.query(
    `insert into auth.users (email, email_confirmed_at)
     select 'bench-' || i || '@example.com', now() from generate_series(1, $1::int) i`,
    [MEMBERS],
  );
  await client.query(
    `insert into public.profiles (id, email, name, phone, ref_code, created_at, user_role)
     select u.id, u.email, 'Membre ' || split_part(split_part(u.email, '@', 1), '-', 2),
            '+2250700000000', 'B' || lpad(split_part(split_part(u.email, '@', 1), '-', 2), 6, '0'),
            now() - random() * interval '400 days', 'user'
       from auth.users u where u.email like 'bench-%'`,
  );
  // The series starts at 1, so this code exists. The same member validates the clicks below and is
  // the identity of the timed reads.
  const { rows } = await client.query<{ id: string }>(
    `update public.profiles set user_role = 'admin' where ref_code = 'B000001' returning id`,
  );
  // a few members bring most clicks, as in a real programme
  await client.query(
    `insert into public.referrals (referrer_code, clicked_at, channel, answered_at, status,
                                   validated_at, validated_by, prospect_phone)
     select 'B' || lpad((1 + floor(${MEMBERS} * power(random(), 3)))::int::text, 6, '0'),
            c.at,
            (array['wa', 'wa', 'wa', 'sms', 'qr', 'lien', null])[1 + floor(random() * 7)::int],
            case when c.r < 0.10 then c.at + interval '5 minutes' end,
            case when c.r < 0.03 then 'validated' when c.r < 0.04 then 'rejected'
                 when c.r > 0.90 then 'expired' else 'pending' end,
            case when c.r < 0.04 then c.at + interval '2 days' end,
            case when c.r < 0.04 then $2::uuid end,
            case when c.r < 0.10 then '0700000000' end
       from (select now() - random() * interval '365 days' as at, random() as r
               from generate_series(1, $1::int)) c`,
    [CLICKS, rows[0].id],
  );
  // Validated clicks are those drawn under 0.03, about 30 000 of the million. Each gives one
  // credit, dated at its decision rather than at its click.
  await client.query(
    `insert into public.money_movements (member_id, kind, amount, referral_id, actor, created_at)
     select p.id, 'credit', r.amount, r.id, r.validated_by, r.validated_at
       from public.referrals r join public.profiles p on p.ref_code = r.referrer_code
      where r.status = 'validated'`,
  );
  // One statement writes the requests and their movements, the returned ids linking them: 8 000
  // paid requests give 8 000 holds and 8 000 payments. The date is drawn once per member in the
  // inner select, so a hold falls exactly one day before its payment.
  await client.query(
    `with paid as (
       insert into public.withdrawal_requests (member_id, method, country, phone, amount, status,
                                               created_at, decided_at, reference)
       select p.id, 'wave', 'CI', '0700000000', 30000, 'paid', p.at - interval '1 day', p.at, 'WV'
         from (select p.id, now() - random() * interval '365 days' as at
                 from public.profiles p order by p.ref_code limit 8000) p
       returning id, member_id, decided_at, created_at
     )
     insert into public.money_movements (member_id, kind, amount, withdrawal_id, created_at)
     select member_id, 'hold', 30000, id, created_at from paid
     union all
     select member_id, 'payment', 30000, id, decided_at from paid`,
  );
  // One completed attempt for each paid request, with a fee of 1%: 300 on 30 000.
  await client.query(
    `insert into private.payout_attempts (withdrawal_id, number, provider, operator, country,
                                          currency, amount, phone, state, fee, finished_at)
     select id, 1, 'simulator', 'WAVE_CIV', 'CI', 'XOF', amount, '+2250700000000', 'completed',
            amount * 0.01, decided_at
       from public.withdrawal_requests where status = 'paid'`,
  );
  // Zero-padded codes sort as text in the order of their numbers, and between includes both ends,
  // so 301 members get a request. The status is left to the column's default.
  await client.query(
    `insert into public.withdrawal_requests (member_id, method, country, phone, amount)
     select p.id, 'orange', 'CI', '0500000000', 20000 from public.profiles p
      where p.ref_code between 'B050000' and 'B050300'`,
  );
  // The setting lasts as long as the session, and this client goes on to serve the whole bench, so
  // it is put back before anything else runs.
  await client.query(`set session_replication_role = origin`);
  // the hourly counts of clicks the insert trigger would have kept
  await client.query(`select private.recount_click_hours()`);
  // Gives the planner statistics on the rows just loaded; without them the plans, and so the
  // times, would depend on when autovacuum came by. It cannot run inside a transaction, so it
  // stays outside asAdmin.
  await client.query(`vacuum analyze`);
  return rows[0].id;
}

/**
 * runsMs holds the runs in the order taken, rounded to a tenth; medianMs is computed from those
 * rounded values.
 */
interface PeriodFigures {
  period: string;
  medianMs: number;
  runsMs: number[];
}

/**
 * Runs fn in a transaction under the administrator's claims and the authenticated role, then rolls
 * back, so anything fn writes is lost. fn has to use this same client, and calls must not be
 * nested: the inner rollback would end the outer transaction.
 */
export async function asAdmin<T>(
  client: pg.Client,
  adminId: string,
  fn: () => Promise<T>,
): Promise<T> {
  await client.query('begin');
  try {
    // set_config takes the claims as a bound parameter, which a plain set cannot. Its third
    // argument, true, limits the value to this transaction.
    await client.query(`select set_config('request.jwt.claims', $1, true)`, [
      JSON.stringify({ sub: adminId, role: 'authenticated' }),
    ]);
    await client.query('set local role authenticated');
    // The await keeps the transaction open until fn has finished; returning the bare promise would
    // let the rollback go out first.
    return await fn();
  } finally {
    // Ends the transaction after a success as after an error, and with it the local role and
    // claims, so the client is back under its own role for the next call.
    await client.query('rollback');
  }
}

async function timePeriod(
  client: pg.Client,
  adminId: string,
  days: number,
): Promise<{ runsMs: number[]; answer: unknown }> {
  // Computed once, so the warm-up and the timed runs ask for the same bounds. For 7 days the start
  // lies 7 × 86 400 000 = 604 800 000 ms back.
  const args = [new Date(Date.now() - days * 86_400_000).toISOString(), new Date().toISOString()];
  const read = () =>
    asAdmin(client, adminId, async () => {
      // The clock starts after begin and the role change, so the figure covers the query and its
      // own round trip but not the transaction around it.
      const started = performance.now();
      const { rows } = await client.query('select public.programme_overview($1, $2) as o', args);
      return { ms: performance.now() - started, answer: rows[0].o as unknown };
    });
  await read(); // warm-up
  const runsMs: number[] = [];
  let answer: unknown = null;
  for (let i = 0; i < RUNS; i++) {
    const run = await read();
    // Keeps one decimal: 12.3456 becomes 123.456, then 123, then 12.3.
    runsMs.push(Math.round(run.ms * 10) / 10);
    answer = run.answer;
  }
  return { runsMs, answer };
}

/** Every statement `read` runs as an administrator, with its plan, through auto_explain's notices. */
export async function explained(
  client: pg.Client,
  adminId: string,
  read: () => Promise<unknown>,
): Promise<string[]> {
  const notices: string[] = [];
  const listen = (notice: { message?: string }) => notices.push(notice.message ?? '');
  client.on('notice', listen);
  try {
    // Loading the module and changing its settings take a superuser, so this comes before asAdmin
    // switches the role.
    await client.query(`load 'auto_explain'`);
    await client.query(`set auto_explain.log_min_duration = 0`);
    await client.query(`set auto_explain.log_analyze = on`);
    await client.query(`set auto_explain.log_buffers = on`);
    // Without this the log would hold the outer select alone, not the statements run inside the
    // function.
    await client.query(`set auto_explain.log_nested_statements = on`);
    // Plans go to the server's log by default; at notice level they reach this client, where the
    // listener collects them.
    await client.query(`set auto_explain.log_level = notice`);
    await asAdmin(client, adminId, read);
    await client.query(`set auto_explain.log_min_duration = -1`);
  } finally {
    client.off('notice', listen);
  }
  return notices;
}

/** Each statement inside the function with its plan. */
function plans(client: pg.Client, adminId: string, days: number): Promise<string[]> {
  const args = [new Date(Date.now() - days * 86_400_000).toISOString(), new Date().toISOString()];
  return explained(client, adminId, () =>
    client.query('select public.programme_overview($1, $2)', args),
  );
}

export async function benchOverview(): Promise<boolean> {
  let started: Awaited<ReturnType<typeof startPostgres>> = null;
  if (!process.env.DATABASE_URL) {
    started = await startPostgres(['-c shared_buffers=256MB']);
    if (!started) {
      console.log(
        "Vue d'ensemble : pas de PostgreSQL (ni DATABASE_URL, ni " + `${PG_BIN}) : banc ignoré.`,
      );
      return true;
    }
    process.env.DATABASE_URL = started.url;
  }
  // Taken before the server starts, so both the seeding time and the total printed below include
  // its start.
  const began = Date.now();
  const server = await TestServer.start({ log: () => undefined });
  const client = new pg.Client({ connectionString: server.settings.databaseUrl! });
  await client.connect();
  try {
    console.log(`Vue d'ensemble : ${MEMBERS} membres, ${CLICKS} clics…`);
    const adminId = await seed(client);
    const seededIn = Math.round((Date.now() - began) / 1000);
    console.log(`  base remplie en ${seededIn} s`);
    const figures: PeriodFigures[] = [];
    let sample: unknown = null;
    for (const [period, days] of PERIODS) {
      const { runsMs, answer } = await timePeriod(client, adminId, days);
      if (days === 30) sample = answer;
      figures.push({ period, medianMs: median(runsMs), runsMs });
      console.log(`  ${period} : médiane ${median(runsMs)} ms (${runsMs.join(', ')})`);
    }
    // Comes after the timings because auto_explain stays loaded in the session and measuring each
    // plan node slows the statements it watches.
    const explained = await plans(client, adminId, 30);
    const out = path.join(import.meta.dirname, '.work', 'overview-plans.txt');
    fs.mkdirSync(path.dirname(out), { recursive: true });
    fs.writeFileSync(out, explained.join('\n\n') + '\n');
    console.log(`  plans (30 jours) : ${out}`);
    const figuresOf = (sample as { figures?: Record<string, { value: unknown }> })?.figures ?? {};
    console.log(
      `  30 jours : ${Object.entries(figuresOf)
        .map(([key, figure]) => `${key} ${String(figure.value)}`)
        .join(', ')}`,
    );
    console.log(`  en tout ${Math.round((Date.now() - began) / 1000)} s`);
    // The budget itself passes: a median of 300 ms holds, 300.1 ms does not.
    const over = figures.filter((f) => f.medianMs > BUDGET_MS);
    for (const f of over) console.log(`  ÉCHEC : ${f.period} au-delà de ${BUDGET_MS} ms`);
    return over.length === 0;
  } finally {
    // The client closes first, then the server, and last the cluster they were connected to, if
    // this run started one.
    await client.end();
    await server.stop();
    started?.stop();
  }
}
