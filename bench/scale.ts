// `npm run bench -- scale`: the administrators' directory and payout desk, the review signals and
// the click days on PostgreSQL with 100 000 members, 1 000 000 clicks and 50 000 payout requests:
// each page's time in the database at its start, middle and end, and the plans it ran.
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { chromium, type Browser } from 'playwright-core';
import { TestServer } from '../server/testing/test-server';
import { startPostgres } from '../server/testing/postgres-clusters';
import { asAdmin, explained } from './overview';
import {
  consoleFigure,
  median,
  networks,
  signedInContext,
  throttle,
  untilWorkerControls,
} from './throttle';

/**
 * Generated codes pad the number to six digits, and the phones come from n * 7919 computed as int,
 * so above 271 181 members that product overflows and the seeding fails.
 */
const MEMBERS = 100_000;
const CLICKS = 1_000_000;
/**
 * The seed takes one row per profile, so this count can't exceed MEMBERS.
 */
const REQUESTS = 50_000;
const PENDING = 2_000;
const PAGE_BUDGET_MS = 10;
/**
 * The click days' messages spell out their 5 ms, so they change together with this value.
 */
const CLICK_DAYS_BUDGET_MS = 5;
/**
 * An odd count, so that the median is a run that really took place.
 */
const RUNS = 5;
// a tap's time moves by 20–50 ms from one run to the next on a shared machine: the screens' medians
// are of nine alternated runs each
const TAP_RUNS = 9;

/** Members with names, phones and earnings alike enough to tie; clicks; payout requests. */
async function seed(client: pg.Client): Promise<{ adminId: string; topCode: string }> {
  // In replica mode ordinary triggers, foreign-key checks included, don't fire for these bulk
  // inserts. The setting belongs to the session, so every insert has to go through this same
  // client until it is put back to origin.
  await client.query(`set session_replication_role = replica`);
  await client.query(
    `insert into auth.users (email, email_confirmed_at)
     select 'echelle-' || i || '@example.com', now() from generate_series(1, $1::int) i`,
    [MEMBERS],
  );
  // Everything derives from the number n cut out of the email, so the rows are the same at each
  // run except for their dates and ids. For echelle-42: name "Aminata Yao 42", phone
  // +2250700332598, code E000042, and 42 % 3 = 0 gives (42 % 40) * 15000 = 30000 earned. As 7919
  // shares no factor with 100 000 000, no two members get the same phone.
  await client.query(
    `insert into public.profiles (id, email, name, phone, ref_code, created_at, total_earned,
                                  balance_available, user_role)
     select u.id, u.email,
            (array['Awa','Kouassi','Aminata','Moussa','Fatou','Koffi','Mariam','Ibrahim','Adjoa','Seydou'])[1 + n % 10]
              || ' ' ||
            (array['Traoré','Koné','Diallo','Ouattara','Yao','Bamba','Coulibaly','Kouamé','Diop','Sangaré'])[1 + (n / 10) % 10]
              || ' ' || n,
            '+22507' || lpad((n * 7919 % 100000000)::text, 8, '0'),
            'E' || lpad(n::text, 6, '0'), now() - random() * interval '400 days',
            -- most members never earned, many earned the same few amounts, a few are unset
            case when n % 97 = 0 then null when n % 3 = 0 then (n % 40) * 15000 else 0 end,
            100000, 'user'
       from (select u.id, u.email, split_part(split_part(u.email, '@', 1), '-', 2)::int as n
               from auth.users u where u.email like 'echelle-%') u`,
  );
  const { rows } = await client.query<{ id: string }>(
    `update public.profiles set user_role = 'admin' where ref_code = 'E000001' returning id`,
  );
  // The cube crowds the clicks onto the low codes: a draw of 0.5 gives 100 000 * 0.125 + 1 = 12
  // 501, so half of the clicks go to the first eighth of the members. Member 1 alone expects about
  // 2 % of them, some 21 500, which makes the heavy referrer the later calls need.
  await client.query(
    `insert into public.referrals (referrer_code, clicked_at, ip_address, status, channel)
     select 'E' || lpad((1 + floor(${MEMBERS} * power(random(), 3)))::int::text, 6, '0'),
            now() - random() * interval '365 days',
            '41.202.' || floor(random() * 50)::int || '.' || floor(random() * 250)::int,
            case when random() < 0.03 then 'validated' else 'pending' end, 'wa'
       from generate_series(1, $1::int)`,
    [CLICKS],
  );
  // one open request per member at most: the first PENDING members wait, the others were decided
  await client.query(
    `insert into public.withdrawal_requests (member_id, method, country, phone, amount, status,
                                             created_at, decided_at, reference)
     select p.id, 'orange', 'CI', '0700000000', 20000,
            case when p.n <= $2 then 'pending' when p.n % 5 = 0 then 'rejected' else 'paid' end,
            now() - random() * interval '365 days',
            case when p.n > $2 then now() end, case when p.n > $2 then 'OM' end
       from (select id, row_number() over (order by ref_code) as n from public.profiles
              order by ref_code limit $1) p`,
    [REQUESTS, PENDING],
  );
  await client.query(`set session_replication_role = origin`);
  // Refreshes the planner's statistics and the visibility map after the bulk load; without it the
  // plans and times would depend on when autovacuum passes. It can't run inside a transaction
  // block, so the seed opens none.
  await client.query(`vacuum analyze`);
  // The code is counted rather than assumed, since the clicks are drawn at random.
  const top = await client.query<{ code: string }>(
    `select referrer_code as code from public.referrals group by 1 order by count(*) desc limit 1`,
  );
  return { adminId: rows[0].id, topCode: top.rows[0].code };
}

interface Call {
  name: string;
  /**
   * A single statement without EXPLAIN, which timeCall puts in front. Its first 30 characters also
   * serve plansOf to recognise the outer select.
   */
  sql: string;
  params: unknown[];
  /**
   * Null means the time is printed for information: neither the duration nor the table reads can
   * then fail the bench.
   */
  budgetMs: number | null;
}

/** The directory's and the desk's arguments at a position of their lists (0: the start). */
async function positions(client: pg.Client): Promise<Call[]> {
  const directoryAt = async (offset: number, label: string): Promise<Call> => {
    // The cursor is the row just before the wanted page: for offset 50 000 it is the 50 000th
    // member, and the page starts at the next one. The id settles ties between equal earnings.
    // Near the end the earnings are null, as they are for the 1 030 members whose number divides
    // by 97, so the last page passes a null amount with a real id, unlike the first page, where
    // both are null.
    const { rows } = await client.query<{ earned: string | null; id: string }>(
      `select total_earned::text as earned, id from public.profiles
        order by total_earned desc nulls last, id offset $1 limit 1`,
      [Math.max(offset - 1, 0)],
    );
    return {
      name: `directory_page, ${label}`,
      sql: `select public.directory_page(null, $1::numeric, $2::uuid, 50)`,
      params: offset === 0 ? [null, null] : [rows[0].earned, rows[0].id],
      budgetMs: PAGE_BUDGET_MS,
    };
  };
  const deskAt = async (part: 'pending' | 'decided', offset: number, label: string) => {
    // Waiting requests go oldest first and decided ones newest first, so the cursor row has to be
    // looked up in the matching direction.
    const order = part === 'pending' ? 'created_at, id' : 'created_at desc, id desc';
    const where = part === 'pending' ? `status = 'pending'` : `status <> 'pending'`;
    // The date travels as text because a JavaScript Date keeps milliseconds only: the microseconds
    // would be lost and the cursor would no longer fall exactly on its row.
    const { rows } = await client.query<{ at: string; id: string }>(
      `select created_at::text as at, id from public.withdrawal_requests where ${where}
        order by ${order} offset $1 limit 1`,
      [Math.max(offset - 1, 0)],
    );
    return {
      name: `desk_page, ${label}`,
      sql: `select public.desk_page($1, $2::timestamptz, $3::uuid, 50)`,
      params: offset === 0 ? [part, null, null] : [part, rows[0].at, rows[0].id],
      budgetMs: PAGE_BUDGET_MS,
    };
  };
  // With 2 000 waiting and 48 000 decided requests, the desk's offsets are 1 980 (the last 20
  // waiting), 24 000 (halfway through the decided) and 47 950 (the last 50).
  return [
    await directoryAt(0, 'première page (avec le compte)'),
    await directoryAt(50_000, 'au membre 50 000'),
    await directoryAt(MEMBERS - 50, 'dernière page'),
    await deskAt('pending', 0, 'première page (avec le résumé)'),
    await deskAt('pending', PENDING - 20, 'fin des demandes en attente'),
    await deskAt('decided', 24_000, 'au milieu des décidées'),
    await deskAt('decided', REQUESTS - PENDING - 50, 'dernière page'),
  ];
}

/**
 * From common to absent: a full first name, a beginning shared by Kouassi and Kouamé, a surname
 * with a digit, the start of a phone, the start of a code in lower case, and letters found in no
 * seeded name.
 */
const SEARCHES = ['kouassi', 'koua', 'sangaré 4', '+2250712', 'e0999', 'zzz'];

/** In-database time of `call`, from its EXPLAIN ANALYZE: a warm-up, then the median of RUNS. */
async function timeCall(client: pg.Client, adminId: string, call: Call): Promise<number[]> {
  const once = () =>
    asAdmin(client, adminId, async () => {
      // ANALYZE really executes the call; the figure read is the server's execution time, without
      // planning or the trip to the client.
      const { rows } = await client.query<{ 'QUERY PLAN': unknown }>(
        `explain (analyze, format json) ${call.sql}`,
        call.params,
      );
      const [plan] = rows[0]['QUERY PLAN'] as { 'Execution Time': number }[];
      return plan['Execution Time'];
    });
  // This result is dropped: the first execution also pays for filling the caches.
  await once();
  const runs: number[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(Math.round((await once()) * 100) / 100);
  return runs;
}

/** Each statement run inside `call` with its plan, through auto_explain's notices. */
async function plansOf(client: pg.Client, adminId: string, call: Call): Promise<string[]> {
  const notices = await explained(client, adminId, () => client.query(call.sql, call.params));
  // the outer select's own plan says nothing of the reads
  return notices.filter((notice) => !notice.includes(call.sql.slice(0, 30)));
}

/** A scan of a whole table or a sort of it, in a page's plans: what the budget forbids. */
export function tableReads(plans: readonly string[]): string[] {
  // A sort counts from four digits of rows, estimated or actual: "rows=50000" is reported, the
  // sort of a 50-row page is not.
  return plans
    .flatMap((plan) => plan.split('\n'))
    .filter((line) =>
      /Seq Scan on (profiles|withdrawal_requests|referrals)|Sort\b.*\(.*rows=\d{4,}/.test(line),
    )
    .map((line) => line.trim());
}

/** The reading nodes of `plans`, each once (a name looked up per row repeats its plan). */
function planNodes(plans: readonly string[]): string {
  const lines = plans
    .flatMap((plan) => plan.split('\n'))
    .filter((line) => /Scan|Sort|Limit|BitmapOr/.test(line) && !/^Query Text/.test(line))
    .map((line) => '    ' + line.replace(/\s+\(cost.*$/, '').trimEnd());
  // Lines are compared with their indentation, and the set keeps them in the order they first
  // appeared.
  return [...new Set(lines)].join('\n');
}

/** What the screens' timing needs of the bench: its pages built for `server`, served from `distDir`. */
export interface ScalePages {
  distDir: string;
  /**
   * Called once the server is up, because the pages are built with its address and key.
   */
  build(server: { url: string; anonKey: string; referralLinkBase: string }): Promise<void>;
}

// From the tap on "Ouvrir" to the first frame after the one in which `selector` is on screen.
const fromTap = (selector: string) => `(() => {
  window.addEventListener('click', (event) => {
    const tapped = event.timeStamp;
    const check = () => {
      if (document.querySelector(${JSON.stringify(selector)})) {
        requestAnimationFrame(() => console.debug('bench:shown ' + (performance.now() - tapped)));
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, true);
})();`;

interface Screen {
  name: string;
  path: string;
  selector: string;
  /** the bare page making the same request in one */
  reference: string;
  /**
   * The highest accepted ratio between the two medians, not a duration: at 1.2, a reference of 500
   * ms allows the screen 600 ms.
   */
  budget: number;
}

const REFERENCE_ROWS = '[role="list"][aria-label="Référence"] [role="listitem"]';

const SCREENS: Screen[] = [
  {
    name: 'annuaire, premières fiches',
    path: '/bench-directory/bench/directory/index.html?open=directory',
    selector: '[role="list"][aria-label="Profils"] [role="listitem"]',
    reference: '/bench-tap/index.html?list=directory',
    budget: 1.2,
  },
  {
    name: 'guichet des retraits, premières demandes',
    path: '/bench-directory/bench/directory/index.html?open=desk',
    selector: '[role="list"][aria-label="Demandes de retrait"] [role="listitem"]',
    reference: '/bench-tap/index.html?list=desk',
    budget: 1.15,
  },
];

/**
 * A later visit of `path` (its code from its worker) on the budgets' network, CPU slowed: from
 * the tap on "Ouvrir" to the first frame after `selector` shows.
 */
interface TapRun {
  ms: number;
  /** data requests from the tap to the first cards, and the bytes they received */
  requests: number;
  bytes: number;
}

async function timeTap(
  browser: Browser,
  url: string,
  session: unknown,
  path: string,
  selector: string,
): Promise<TapRun> {
  // A new context per run starts with no cache and no worker, so no run profits from the one
  // before.
  const context = await signedInContext(browser, session);
  try {
    // This first visit only installs the worker; the page measured is the second one, opened once
    // the worker is in control.
    const first = await context.newPage();
    await first.goto(url + path);
    await untilWorkerControls(first);
    await first.close();
    const page = await context.newPage();
    // Has to precede goto, so that the click listener is in place before the page's own scripts
    // run.
    await page.addInitScript(fromTap(selector));
    await page.goto(url + path);
    await page.getByRole('button', { name: 'Ouvrir' }).waitFor();
    // Slowed only once the button is there: the page's loading stays out of the measure and
    // doesn't lengthen the bench.
    await throttle(page, networks[0]);
    // Listening starts before the tap, otherwise the message could go by unheard.
    const shown = consoleFigure(page, 'bench:shown');
    const received: Promise<number>[] = [];
    page.on('requestfinished', (request) => {
      if (!request.url().includes('/rest/v1/')) return;
      // Sizes arrive asynchronously, so the promises are kept and awaited after the cards have
      // shown.
      received.push(
        request.sizes().then((sizes) => sizes.responseBodySize + sizes.responseHeadersSize),
      );
    });
    await page.getByRole('button', { name: 'Ouvrir' }).click();
    const ms = await shown;
    // what had come in by the first cards
    const sizes = await Promise.all(received.splice(0));
    return { ms, requests: sizes.length, bytes: sizes.reduce((sum, size) => sum + size, 0) };
  } finally {
    await context.close();
  }
}

/** Each screen's first cards and its one-request page's rows, from the tap, runs alternated. */
async function timeScreens(
  server: TestServer,
  adminEmail: string,
): Promise<Map<Screen, { app: TapRun[]; reference: TapRun[] }>> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const session = await server.sessionFor(adminEmail);
  const times = new Map(
    SCREENS.map((screen) => [screen, { app: [] as TapRun[], reference: [] as TapRun[] }]),
  );
  try {
    for (let i = 0; i < TAP_RUNS; i++) {
      // Screen and reference take turns within each round, so a slow spell of the machine weighs
      // on both sides of the ratio.
      for (const [screen, runs] of times) {
        const time = (path: string, selector: string) =>
          timeTap(browser, server.url, session, path, selector);
        runs.app.push(await time(screen.path, screen.selector));
        runs.reference.push(await time(screen.reference, REFERENCE_ROWS));
      }
      process.stdout.write('.');
    }
  } finally {
    await browser.close();
  }
  process.stdout.write('\n');
  return times;
}

/**
 * True when every budget holds, and also when the bench is skipped for want of PostgreSQL; false
 * when at least one failure was noted. Without `pages` the screens aren't timed.
 */
export async function benchScale(pages: ScalePages | null = null): Promise<boolean> {
  // Stays null when DATABASE_URL is given, so the end stops only a cluster started here.
  let started: Awaited<ReturnType<typeof startPostgres>> = null;
  if (!process.env.DATABASE_URL) {
    started = await startPostgres();
    if (!started) {
      console.log('Échelle : pas de PostgreSQL (ni DATABASE_URL, ni PostgreSQL 15) : banc ignoré.');
      return true;
    }
    process.env.DATABASE_URL = started.url;
  }
  const began = Date.now();
  const server = await TestServer.start({
    log: () => undefined,
    settings: pages ? { distDir: pages.distDir } : {},
  });
  const client = new pg.Client({ connectionString: server.settings.databaseUrl! });
  await client.connect();
  try {
    console.log(`Échelle : ${MEMBERS} membres, ${CLICKS} clics, ${REQUESTS} demandes de retrait…`);
    await pages?.build(server);
    const { adminId, topCode } = await seed(client);
    console.log(`  base remplie en ${Math.round((Date.now() - began) / 1000)} s`);
    const { rows: clicked } = await client.query<{ ids: string[] }>(
      `select array(select id from public.referrals where referrer_code = $1
                     order by clicked_at desc limit 50)::text[] as ids`,
      [topCode],
    );
    const calls: Call[] = [
      ...(await positions(client)),
      ...SEARCHES.map((query) => ({
        name: `directory_page, recherche « ${query} »`,
        sql: `select public.directory_page($1, null, null, 50)`,
        params: [query],
        budgetMs: null,
      })),
      {
        name: `referral_signals, 50 cartes du plus gros parrain`,
        sql: `select public.referral_signals($1, $2::uuid[])`,
        params: [topCode, clicked[0].ids],
        budgetMs: null,
      },
    ];
    // Overruns are collected instead of thrown, so one slow page doesn't hide the figures of the
    // others.
    const failures: string[] = [];
    const report: string[] = [];
    for (const call of calls) {
      const runs = await timeCall(client, adminId, call);
      // The plans come from a separate execution after the timed ones, which keeps the cost of
      // logging them out of the median.
      const plans = await plansOf(client, adminId, call);
      const reads = call.budgetMs === null ? [] : tableReads(plans);
      const ms = median(runs);
      const over = call.budgetMs !== null && ms > call.budgetMs;
      console.log(
        `  ${call.name} : médiane ${ms} ms (${runs.join(', ')})` +
          (call.budgetMs === null ? ', pour information' : ` ≤ ${call.budgetMs} ms`),
      );
      console.log(planNodes(plans));
      if (over) failures.push(`${call.name} au-delà de ${call.budgetMs} ms`);
      for (const read of reads) failures.push(`${call.name} lit la table : ${read}`);
      report.push(`## ${call.name}\n${plans.join('\n\n')}`);
    }
    // the click days of the member with the most clicks, in their own session
    const clickDays: Call = {
      name: 'my_click_days, 30 jours, Africa/Abidjan',
      sql: `select public.my_click_days(30, 'Africa/Abidjan')`,
      params: [],
      budgetMs: CLICK_DAYS_BUDGET_MS,
    };
    // my_click_days receives no member in its arguments, so this id is what the call is run under
    // in place of the administrator's.
    const { rows: member } = await client.query<{ id: string }>(
      `select id from public.profiles where ref_code = $1`,
      [topCode],
    );
    const dayRuns = await timeCall(client, member[0].id, clickDays);
    console.log(
      `  ${clickDays.name} : médiane ${median(dayRuns)} ms (${dayRuns.join(', ')}) ≤ 5 ms`,
    );
    if (median(dayRuns) > CLICK_DAYS_BUDGET_MS) failures.push(`${clickDays.name} au-delà de 5 ms`);

    if (pages) {
      const times = await timeScreens(server, 'echelle-1@example.com');
      for (const [screen, runs] of times) {
        const app = runs.app.map((run) => Math.round(run.ms));
        const reference = runs.reference.map((run) => Math.round(run.ms));
        // Rounded to hundredths before the comparison: against 1.2, a ratio of 1.204 passes and
        // 1.206 fails.
        const ratio = Math.round((median(app) / median(reference)) * 100) / 100;
        const data = (list: TapRun[]) =>
          `${median(list.map((run) => run.requests))} requête(s), ` +
          `${(median(list.map((run) => run.bytes)) / 1024).toFixed(1)} KiB`;
        console.log(
          `  ${screen.name}, ${networks[0].name}, du toucher : ${median(app)} ms ` +
            `(${app.join(', ')} ; ${data(runs.app)}) contre ${median(reference)} ms pour la ` +
            `page à une requête (${reference.join(', ')} ; ${data(runs.reference)}) : ` +
            `${ratio}x ≤ ${screen.budget}x`,
        );
        if (ratio > screen.budget)
          failures.push(`${screen.name} à ${ratio}x la page à une requête`);
      }
    }
    const out = path.join(import.meta.dirname, '.work', 'scale-plans.txt');
    fs.mkdirSync(path.dirname(out), { recursive: true });
    // Written even when budgets are exceeded, since that is when the full plans are wanted; each
    // run replaces the previous file.
    fs.writeFileSync(out, report.join('\n\n') + '\n');
    console.log(`  plans complets : ${out}`);
    console.log(`  en tout ${Math.round((Date.now() - began) / 1000)} s`);
    for (const failure of failures) console.log(`  ÉCHEC : ${failure}`);
    return failures.length === 0;
  } finally {
    // Connections close before the server, and the server before the cluster it depends on.
    await client.end();
    await server.stop();
    started?.stop();
  }
}
