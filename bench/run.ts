// `npm run bench`: the app against its budgets on a slow phone, side by side with bare pages.
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { build, loadConfigFromFile, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { startTestServer } from '../server/testing/test-server';
import { loginVisits } from './start-up';
import { dashboardVisits, type DashboardSeries, type ExpectedAmounts } from './home-opening';
import {
  fillDirectory,
  measureKeystrokes,
  openDirectory,
  openingFigures,
  type OpeningRun,
} from './directory';
import { openLanding, type LandingRun } from './landing';
import { memberReturnBudgets, memberReturns } from './member-return';
import { firstVisit, firstVisitFigures, firstVisitLimits, type FirstVisit } from './first-visit';
import { benchOverview } from './overview';
import { benchLandingFairness } from './landing-fairness';
import { benchProcesses } from './processes';
import { benchScale, type ScalePages } from './scale';
import { precacheWorker } from './precache-worker';
import { cpuSlowdown, median, networks, spread, type Network, type Spread } from './throttle';
import { serveStatic } from './static-server';
import type { LoadedResource, VisitSeries } from './visits';

const runs = Number(process.env.BENCH_RUNS ?? 5);
const root = resolve(import.meta.dirname, '..');
const work = join(root, 'bench', '.work');
const appDir = join(work, 'app');
const kib = 1024;
// the budgets hold on this network; the others are reported beside it
const budgetNetwork = networks[0];

interface Budget {
  name: string;
  figure: string;
  limit: string;
  holds: boolean;
}

type BenchServer = Awaited<ReturnType<typeof startTestServer>>;

async function buildApp(settings: { url: string; anonKey: string; referralLinkBase: string }) {
  process.env.VITE_SUPABASE_URL = settings.url;
  process.env.VITE_SUPABASE_ANON_KEY = settings.anonKey;
  process.env.VITE_REFERRAL_LINK_BASE = settings.referralLinkBase;
  await build({ root, logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
}

/** The bare login page, served on an origin of its own as the app is on its own. */
async function buildLoginReference(): Promise<string> {
  const outDir = join(work, 'reference');
  await build({
    root: join(root, 'bench', 'reference'),
    plugins: [react(), precacheWorker()],
    logLevel: 'warn',
    configFile: false,
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

// Built beside the app once its total is taken, so the server serves it from the app's origin
// and its one data request goes to the same server, with no cross-origin check in between.
async function buildDashboardReference(anonKey: string) {
  await build({
    root: join(root, 'bench', 'dashboard-reference'),
    base: '/bench-dashboard/',
    plugins: [react(), precacheWorker()],
    logLevel: 'warn',
    configFile: false,
    define: { BENCH_ANON_KEY: JSON.stringify(anonKey) },
    build: { outDir: join(appDir, 'bench-dashboard'), emptyOutDir: true },
  });
}

/** The bare page the administrators' lists are compared with (bench/tap-reference). */
async function buildTapReference(anonKey: string) {
  await build({
    root: join(root, 'bench', 'tap-reference'),
    base: '/bench-tap/',
    plugins: [react(), precacheWorker()],
    logLevel: 'warn',
    configFile: false,
    define: { BENCH_ANON_KEY: JSON.stringify(anonKey) },
    build: { outDir: join(appDir, 'bench-tap'), emptyOutDir: true },
  });
}

const directoryScreen = join(root, 'src', 'screens', 'admin', 'admin-profiles-screen.tsx');
const listChoice = join(root, 'bench', 'directory', 'profile-list-choice.tsx');

// The bench's page takes the directory's list from its address, so the screen's own import of
// its list goes to the bench's choice (only there: the choice imports the app's list in turn).
const chooseList: Plugin = {
  name: 'bench-directory-list',
  enforce: 'pre',
  resolveId: (source, importer) =>
    source === './profile-list' && importer === directoryScreen ? listChoice : null,
};

// The app's own build, less the login screen drawn into the page and the member's home asked
// for by the page: the harness page opens the directory (or the desk), as an administrator does
// from the member area, where both are done.
const harnessLeavesOut = ['quorvane-prerendered-login', 'quorvane-early-home-request'];

async function buildDirectoryHarness() {
  const loaded = await loadConfigFromFile(
    { command: 'build', mode: 'production' },
    join(root, 'vite.config.ts'),
  );
  const plugins = (loaded?.config.plugins ?? [])
    .flat(Infinity as 1)
    .filter(
      (plugin) => !(plugin && 'name' in plugin && harnessLeavesOut.includes(plugin.name as string)),
    );
  await build({
    ...loaded?.config,
    configFile: false,
    root,
    base: '/bench-directory/',
    logLevel: 'warn',
    plugins: [chooseList, ...plugins, precacheWorker()],
    build: {
      outDir: join(appDir, 'bench-directory'),
      emptyOutDir: true,
      rollupOptions: { input: join(root, 'bench', 'directory', 'index.html') },
    },
  });
}

async function gzipTotal(dir: string): Promise<number> {
  let total = 0;
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    total += gzipSync(await readFile(join(entry.parentPath, entry.name)), { level: 9 }).length;
  }
  return total;
}

/**
 * Gzip size of what was loaded: the server sends brotli when the browser takes it, so the app's
 * own files are measured from the build; anything else counts as it came over the wire.
 */
async function gzipBytesOf(resources: LoadedResource[]) {
  const bytes = { js: 0, css: 0, fonts: 0, other: 0 };
  for (const resource of resources) {
    const file = join(appDir, resource.path === '/' ? 'index.html' : resource.path);
    const size = await readFile(file).then(
      (content) => gzipSync(content, { level: 9 }).length,
      () => resource.transferred,
    );
    bytes[resource.kind] += size;
  }
  return bytes;
}

/** A member with a record: 40 clicks, a few of them validated, so every counter has a value. */
async function seedBenchMember(server: BenchServer) {
  const email = 'banc-membre@example.com';
  const member = await server.insertProfile({
    email,
    name: 'Banc Membre',
    phone: '+2250700000000',
  });
  await server.sql(
    // the amount is the programme's commission, the column's default
    `insert into public.referrals (referrer_code, clicked_at, prospect_name, prospect_phone, status)
     select $1, now() - (i || ' hours')::interval, 'Prospect ' || i, '+22507' || lpad(i::text, 8, '0'),
            case when i <= 6 then 'validated' when i <= 9 then 'rejected' else 'pending' end
     from generate_series(1, 40) as i`,
    [member.ref_code],
  );
  // what validating them one by one from the desk would have written
  await server.sql(
    `with validated as (
       select id, amount from public.referrals where referrer_code = $1 and status = 'validated'
     ), credits as (
       insert into public.money_movements (member_id, kind, amount, referral_id)
       select $2, 'credit', amount, id from validated
     )
     update public.profiles
        set total_earned = (select sum(amount) from validated),
            balance_available = (select sum(amount) from validated)
      where id = $2`,
    [member.ref_code, member.id],
  );
  const { rows } = await server.sql<{ total_earned: string; balance_available: string }>(
    'select total_earned, balance_available from public.profiles where id = $1',
    [member.id],
  );
  const expected: ExpectedAmounts = {
    totalEarned: Number(rows[0].total_earned),
    balanceAvailable: Number(rows[0].balance_available),
  };
  if (!(expected.totalEarned > 0 && expected.balanceAvailable > 0)) {
    throw new Error(`the bench member has no earnings: ${JSON.stringify(rows[0])}`);
  }
  return { email, session: await server.sessionFor(email), expected };
}

const ms = (value: number) => `${Math.round(value)} ms`;
const withSpread = (figure: Spread, unit = (value: number) => ms(value)) =>
  `${unit(figure.median)} (${unit(figure.min)}–${unit(figure.max)})`;
const kibOf = (value: number) => `${(value / kib).toFixed(1)} KiB`;

/** The ratio of two medians, with the spread of the ratios of the runs taken side by side. */
function ratio(app: Spread, reference: Spread) {
  const paired = app.runs.map((value, index) => value / reference.runs[index]);
  return {
    ratio: app.median / reference.median,
    min: Math.min(...paired),
    max: Math.max(...paired),
  };
}

const ratioText = (figure: ReturnType<typeof ratio>, app: Spread, reference: Spread) =>
  `${figure.ratio.toFixed(2)}x (${figure.min.toFixed(2)}–${figure.max.toFixed(2)}; ` +
  `${Math.round(app.median)} / ${Math.round(reference.median)} ms)`;

function loginFigures(series: VisitSeries[]) {
  return {
    first: spread(series.map((run) => run.first.readyMs)),
    // each run's later visits give one figure: their median
    later: spread(series.map((run) => median(run.later.map((visit) => visit.readyMs)))),
    bytesUntilWorker: spread(series.map((run) => run.bytesUntilWorker)),
  };
}

function dashboardFigures(series: DashboardSeries[]) {
  const later = (pick: (visit: DashboardSeries['first']) => number) =>
    spread(series.map((run) => median(run.later.map(pick))));
  return {
    first: {
      drawnMs: spread(series.map((run) => run.first.drawnMs)),
      requests: spread(series.map((run) => run.first.requests)),
      longestChain: spread(series.map((run) => run.first.longestChain)),
      chainAfterShell: spread(series.map((run) => run.first.chainAfterShell)),
    },
    later: {
      drawnMs: later((visit) => visit.drawnMs),
      requests: later((visit) => visit.requests),
      longestChain: later((visit) => visit.longestChain),
      chainAfterShell: later((visit) => visit.chainAfterShell),
    },
  };
}

interface NetworkFigures {
  login: { app: ReturnType<typeof loginFigures>; reference: ReturnType<typeof loginFigures> };
  dashboard: {
    app: ReturnType<typeof dashboardFigures>;
    reference: ReturnType<typeof dashboardFigures>;
  };
  landing: { loadedMs: Spread; bytes: Spread };
}

/** Login and dashboard, app and reference alternating, first and later visits, on one network. */
async function measureVisits(
  browser: Browser,
  network: Network,
  urls: { app: string; loginReference: string; dashboardReference: string; landing: string },
  member: Awaited<ReturnType<typeof seedBenchMember>>,
) {
  const login = { app: [] as VisitSeries[], reference: [] as VisitSeries[] };
  const dashboard = { app: [] as DashboardSeries[], reference: [] as DashboardSeries[] };
  const landing: LandingRun[] = [];
  for (let i = 0; i < runs; i++) {
    login.app.push(await loginVisits(browser, urls.app, network));
    login.reference.push(await loginVisits(browser, urls.loginReference, network));
    const open = (url: string) =>
      dashboardVisits(browser, url, member.session, member.expected, network);
    dashboard.app.push(await open(urls.app));
    dashboard.reference.push(await open(urls.dashboardReference));
    if (!isDashboardOnly) landing.push(await openLanding(browser, urls.landing, network));
    process.stdout.write('.');
  }
  const figures: NetworkFigures = {
    login: { app: loginFigures(login.app), reference: loginFigures(login.reference) },
    dashboard: {
      app: dashboardFigures(dashboard.app),
      reference: dashboardFigures(dashboard.reference),
    },
    landing: {
      loadedMs: spread(landing.map((run) => run.loadedMs)),
      bytes: spread(landing.map((run) => run.bytes)),
    },
  };
  return { figures, firstLogin: login.app[0].first };
}

function printNetwork(network: Network, figures: NetworkFigures, opening: OpeningFigures) {
  const { login, dashboard, landing } = figures;
  console.log(
    `\n${network.name} (${network.latencyMs} ms aller-retour, ` +
      `${network.downloadBitsPerSecond / 1e6} Mbit/s descendant, ` +
      `${network.uploadBitsPerSecond / 1e6} Mbit/s montant, CPU ÷${cpuSlowdown})`,
  );
  const row = (mesure: string, app: string, reference: string) => ({
    mesure,
    application: app,
    référence: reference,
  });
  console.table([
    row(
      'Connexion utilisable, première visite',
      withSpread(login.app.first),
      withSpread(login.reference.first),
    ),
    row(
      'Connexion utilisable, visites suivantes',
      withSpread(login.app.later),
      withSpread(login.reference.later),
    ),
    row(
      'Montants affichés, première visite',
      withSpread(dashboard.app.first.drawnMs),
      withSpread(dashboard.reference.first.drawnMs),
    ),
    row(
      'Montants affichés, visites suivantes',
      withSpread(dashboard.app.later.drawnMs),
      withSpread(dashboard.reference.later.drawnMs),
    ),
    row(
      'Requêtes de données / chaîne / après le shell, première visite',
      chainText(dashboard.app.first),
      chainText(dashboard.reference.first),
    ),
    row(
      'Requêtes de données / chaîne / après le shell, visites suivantes',
      chainText(dashboard.app.later),
      chainText(dashboard.reference.later),
    ),
    row(
      'Octets avant la connexion, service worker compris',
      withSpread(login.app.bytesUntilWorker, kibOf),
      withSpread(login.reference.bytesUntilWorker, kibOf),
    ),
    row('Page d’atterrissage chargée', withSpread(landing.loadedMs), '—'),
    row('Page d’atterrissage, octets', withSpread(landing.bytes, kibOf), '—'),
    row('Annuaire, premières fiches', withSpread(opening.firstCardsMs), '—'),
    row('Annuaire, liste entière', withSpread(opening.wholeListMs), '—'),
  ]);
}

function chainText(figures: ReturnType<typeof dashboardFigures>['first']): string {
  return `${figures.requests.median} / ${figures.longestChain.median} / ${figures.chainAfterShell.median}`;
}

type OpeningFigures = ReturnType<typeof openingFigures>;

// `npm run bench -- directory` times the directory only
const isDirectoryOnly = process.argv.slice(2).includes('directory');
// `npm run bench -- dashboard` times the login and the dashboard only, on the budgets' network
const isDashboardOnly = process.argv.slice(2).includes('dashboard');
// `npm run bench -- member-return` times the return with an expired access token only
const isMemberReturnOnly = process.argv.slice(2).includes('member-return');
// `npm run bench -- first-visit` times the signed-in first visit only, on every network
const isFirstVisitOnly = process.argv.slice(2).includes('first-visit');
// the lists whose keystrokes are timed: the app's first, its budget's figure ('full' draws
// every card, for comparison)
const directoryLists = (process.env.BENCH_DIRECTORY_LISTS ?? 'app').split(',');
const listNames: Record<string, string> = { full: 'sans liste virtuelle' };

// the figures of a whole run, merged as each part is measured (a directory-only run keeps the
// last whole run's file)
let results: Record<string, unknown> = {};

async function recordResults(figures: Record<string, unknown>) {
  if (isDirectoryOnly || isDashboardOnly || isMemberReturnOnly || isFirstVisitOnly) return;
  results = { ...results, ...figures };
  await writeFile(join(root, 'bench', 'results.json'), JSON.stringify(results, null, 2) + '\n');
}

async function main() {
  await mkdir(work, { recursive: true });
  console.log(
    `Banc d'essai : ${runs} passages alternés, CPU ÷${cpuSlowdown}, réseaux ` +
      networks.map((network) => network.name).join(' et '),
  );
  const server = await startTestServer({ demo: true, settings: { distDir: appDir } });
  const loginReference = await serveStatic(await buildLoginReference());
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    await buildApp(server);
    const appTotal = await gzipTotal(appDir);
    await buildDashboardReference(server.anonKey);
    if (isDashboardOnly) {
      await benchDashboard(browser, server, loginReference.url);
      return;
    }
    if (isFirstVisitOnly) {
      printBudgets(await benchFirstVisit(browser, server, await seedBenchMember(server)));
      return;
    }
    if (isMemberReturnOnly) {
      printBudgets(await benchMemberReturn(browser, server, await seedBenchMember(server)));
      return;
    }
    await buildDirectoryHarness();
    await recordResults({ measuredAt: new Date().toISOString(), runs, cpuSlowdown, networks });

    const budgets: Budget[] = [];
    const perNetwork = new Map<Network, NetworkFigures>();
    if (!isDirectoryOnly) {
      const { rows } = await server.sql<{ ref_code: string }>(
        `select ref_code from public.profiles where user_role = 'user' order by created_at limit 1`,
      );
      const urls = {
        app: server.url + '/',
        loginReference: loginReference.url,
        dashboardReference: server.url + '/bench-dashboard/index.html',
        landing: `${server.url}/webhook/referral?ref=${encodeURIComponent(rows[0].ref_code)}`,
      };
      const member = await seedBenchMember(server);
      for (const network of networks) {
        const { figures, firstLogin } = await measureVisits(browser, network, urls, member);
        perNetwork.set(network, figures);
        if (network === budgetNetwork) {
          budgets.push(...(await loginBudgets(firstLogin.resources, appTotal)));
        }
      }
      budgets.push(...(await benchFirstVisit(browser, server, member)));
      // last: its returns go on refreshing the member's session
      budgets.push(...(await benchMemberReturn(browser, server, member)));
      await recordResults({
        appTotalBytesGzip: appTotal,
        visits: Object.fromEntries(
          [...perNetwork].map(([network, figures]) => [network.name, figures]),
        ),
      });
    }

    await fillDirectory(server);
    const adminSession = await server.sessionFor('admin@example.com');
    const openings = new Map<Network, OpeningFigures>();
    for (const network of networks) {
      const opened: OpeningRun[] = [];
      for (let i = 0; i < runs; i++) {
        opened.push(await openDirectory(browser, server.url, adminSession, network));
        process.stdout.write('.');
      }
      openings.set(network, openingFigures(opened));
    }
    const keystrokes = await measureKeystrokes(browser, server, adminSession, runs, directoryLists);
    console.log('\n');
    await recordResults({
      directory: {
        ...keystrokes,
        opening: Object.fromEntries([...openings].map(([network, f]) => [network.name, f])),
      },
    });

    if (!isDirectoryOnly) {
      for (const network of networks) {
        printNetwork(network, perNetwork.get(network)!, openings.get(network)!);
      }
      budgets.push(...visitBudgets(perNetwork.get(budgetNetwork)!));
    } else {
      for (const [network, figures] of openings) {
        console.log(
          `Annuaire sur ${network.name} : premières fiches ${withSpread(figures.firstCardsMs)}, ` +
            `liste entière ${withSpread(figures.wholeListMs)}`,
        );
      }
    }

    const [kept, ...others] = directoryLists;
    const keystroke = keystrokes.lists[kept].keyToListMs;
    const beside = others
      .map((list) => {
        const figure = keystrokes.lists[list].keyToListMs;
        return `; ${listNames[list] ?? list} : p75 ${figure.p75.toFixed(1)} ms`;
      })
      .join('');
    budgets.push({
      name: 'Frappe dans l’annuaire (10 000 membres), touche à l’image de la liste changée, p75',
      figure:
        `${keystroke.p75.toFixed(1)} ms (médiane ${keystroke.median.toFixed(1)}, ` +
        `${keystroke.min.toFixed(0)}–${keystroke.max.toFixed(0)} ms${beside})`,
      limit: '≤ 34 ms',
      holds: keystroke.p75 <= 34,
    });
    const opening = openings.get(budgetNetwork)!;
    budgets.push({
      name: `Ouverture de l’annuaire (10 000 membres), premières fiches, ${budgetNetwork.name}`,
      figure: withSpread(opening.firstCardsMs),
      limit: '≤ 3 s',
      holds: opening.firstCardsMs.median <= 3000,
    });
    const eventTiming = keystrokes.lists[kept].keyToPaintMs;
    console.log(
      `Frappe dans l’annuaire : ${keystrokes.lists[kept].unchanged} frappes sur ` +
        `${keystrokes.keystrokes} sans changement de la liste (hors mesure) ; touche à l’image ` +
        `suivante (Event Timing) p75 ${eventTiming.p75} ms, ` +
        `${keystrokes.lists[kept].underThreshold} sous le seuil de 16 ms ; ` +
        `de l’évènement à la liste mise en page : ${keystrokes.lists[kept].layoutMs.toFixed(1)} ms`,
    );
    printBudgets(budgets);
    await recordResults({ budgets });
  } finally {
    await browser.close();
    await loginReference.close();
    await server.stop();
  }
}

/**
 * The signed-in first visit on every network, app and bare page alternating, and the visit
 * after it with the worker's download of the rest of the app under way.
 */
async function benchFirstVisit(
  browser: Browser,
  server: BenchServer,
  member: Awaited<ReturnType<typeof seedBenchMember>>,
): Promise<Budget[]> {
  const budgets: Budget[] = [];
  const recorded: Record<string, unknown> = {};
  for (const network of networks) {
    const visits = { app: [] as FirstVisit[], reference: [] as FirstVisit[] };
    for (let i = 0; i < runs; i++) {
      for (const [side, url] of [
        ['app', server.url + '/'],
        ['reference', server.url + '/bench-dashboard/index.html'],
      ] as const) {
        visits[side].push(await firstVisit(browser, url, member.session, member.expected, network));
      }
      process.stdout.write('.');
    }
    const app = firstVisitFigures(visits.app);
    const reference = firstVisitFigures(visits.reference);
    recorded[network.name] = { app, reference };
    console.log(
      `\nPremière visite connectée, ${network.name} (application / référence) : montants ` +
        `${withSpread(app.drawnMs)} / ${withSpread(reference.drawnMs)} ; octets avant les montants ` +
        `${withSpread(app.bytesBeforeDrawn, kibOf)} / ${withSpread(reference.bytesBeforeDrawn, kibOf)} ; ` +
        `requêtes de données ${app.requests.median} (chaîne ${app.longestChain.median}) ; ` +
        `visite suivante, téléchargement du worker en cours ${withSpread(app.nextDrawnMs)} / ` +
        `${withSpread(reference.nextDrawnMs)}`,
    );
    const limit = firstVisitLimits[network.name];
    const figure = ratio(app.drawnMs, reference.drawnMs);
    budgets.push({
      name: `Montants affichés, première visite connectée / référence, ${network.name}`,
      figure: ratioText(figure, app.drawnMs, reference.drawnMs),
      limit: `≤ ${limit}x`,
      holds: figure.ratio <= limit,
    });
    budgets.push({
      name: `Worker inscrit avant les montants, première visite, ${network.name}`,
      figure: `${app.workersBeforeDrawn} visite(s) sur ${runs}`,
      limit: '0',
      holds: app.workersBeforeDrawn === 0,
    });
  }
  await recordResults({ firstVisit: recorded });
  return budgets;
}

/** A member's returns with an expired access token, on the budgets' network. */
async function benchMemberReturn(
  browser: Browser,
  server: BenchServer,
  member: Awaited<ReturnType<typeof seedBenchMember>>,
): Promise<Budget[]> {
  const pages = {
    origin: server.url,
    app: server.url + '/',
    reference: server.url + '/bench-dashboard/index.html',
  };
  const visits = await memberReturns(browser, server, member, pages, budgetNetwork, runs);
  const each = (side: typeof visits.app) =>
    side.map(
      (visit) =>
        `${Math.round(visit.drawnMs)} ms (${visit.requests} / ${visit.longestChain} / ${visit.chainAfterShell})`,
    );
  console.log(
    `\nRetour avec un jeton expiré, montants affichés (requêtes / chaîne / après le shell) :` +
      `\n  application ${each(visits.app).join(', ')}\n  référence ${each(visits.reference).join(', ')}`,
  );
  await recordResults({ memberReturn: visits });
  return memberReturnBudgets(visits);
}

function printBudgets(budgets: Budget[]) {
  console.log(`\nBudgets (${budgetNetwork.name}) :`);
  console.table(
    budgets.map((budget) => ({
      mesure: budget.name,
      valeur: budget.figure,
      budget: budget.limit,
      tenu: budget.holds ? 'oui' : 'NON',
    })),
  );
  if (budgets.some((budget) => !budget.holds)) process.exitCode = 1;
}

/** The login and the dashboard alone, on the budgets' network: their figures and budgets. */
async function benchDashboard(browser: Browser, server: BenchServer, loginReference: string) {
  const member = await seedBenchMember(server);
  const urls = {
    app: server.url + '/',
    loginReference,
    dashboardReference: server.url + '/bench-dashboard/index.html',
    landing: '',
  };
  const { figures } = await measureVisits(browser, budgetNetwork, urls, member);
  const { dashboard } = figures;
  const runsOf = (app: Spread, reference: Spread) =>
    app.runs.map((value, index) => `${Math.round(value)}/${Math.round(reference.runs[index])}`);
  console.log(
    `\nMontants affichés, visites suivantes (app/réf.) : ` +
      runsOf(dashboard.app.later.drawnMs, dashboard.reference.later.drawnMs).join(', ') +
      `\nMontants affichés, première visite (app/réf.) : ` +
      runsOf(dashboard.app.first.drawnMs, dashboard.reference.first.drawnMs).join(', ') +
      `\nRequêtes de données / chaîne / après le shell : ` +
      `première visite ${chainText(dashboard.app.first)}, visites suivantes ${chainText(dashboard.app.later)}`,
  );
  const budgets = visitBudgets(figures).filter((budget) => !budget.name.startsWith('Octets'));
  printBudgets(budgets);
}

async function loginBudgets(resources: LoadedResource[], appTotal: number): Promise<Budget[]> {
  const loginBytes = await gzipBytesOf(resources);
  const fonts = resources.filter((item) => item.kind === 'fonts').length;
  await recordResults({ loginBytesGzip: loginBytes, fontRequestsBeforeLogin: fonts });
  console.log(
    `\nOctets gzip avant la connexion : ` +
      Object.entries(loginBytes)
        .map(([kind, value]) => `${kind} ${kibOf(value)}`)
        .join(', ') +
      ` ; application entière (gzip) : ${kibOf(appTotal)}`,
  );
  const scripts = loginBytes.js + loginBytes.css;
  return [
    {
      name: 'JS + CSS avant la connexion (gzip)',
      figure: `${kibOf(scripts)} (${kibOf(loginBytes.js)} JS + ${kibOf(loginBytes.css)} CSS)`,
      limit: '≤ 150 KiB',
      holds: scripts <= 150 * kib,
    },
    { name: 'Polices avant la connexion', figure: `${fonts}`, limit: '0', holds: fonts === 0 },
  ];
}

function visitBudgets({ login, dashboard }: NetworkFigures): Budget[] {
  const loginFirst = ratio(login.app.first, login.reference.first);
  const loginLater = ratio(login.app.later, login.reference.later);
  const drawnFirst = ratio(dashboard.app.first.drawnMs, dashboard.reference.first.drawnMs);
  const drawnLater = ratio(dashboard.app.later.drawnMs, dashboard.reference.later.drawnMs);
  const chain = dashboard.app.later.chainAfterShell;
  return [
    {
      name: 'Connexion utilisable, première visite / référence',
      figure: ratioText(loginFirst, login.app.first, login.reference.first),
      limit: '≤ 1.5x',
      holds: loginFirst.ratio <= 1.5,
    },
    {
      name: 'Connexion utilisable, visites suivantes / référence avec son worker',
      figure: ratioText(loginLater, login.app.later, login.reference.later),
      limit: '≤ 1.2x',
      holds: loginLater.ratio <= 1.2,
    },
    {
      name: 'Montants affichés, visites suivantes / référence à une requête',
      figure: ratioText(drawnLater, dashboard.app.later.drawnMs, dashboard.reference.later.drawnMs),
      limit: '≤ 1.5x',
      holds: drawnLater.ratio <= 1.5,
    },
    {
      name: 'Allers-retours de données enchaînés après le shell, visites suivantes',
      figure: `${chain.median} (${chain.min}–${chain.max})`,
      limit: '≤ 2',
      holds: chain.median <= 2,
    },
    {
      name: 'Montants affichés, première visite / référence à une requête',
      figure: ratioText(drawnFirst, dashboard.app.first.drawnMs, dashboard.reference.first.drawnMs),
      limit: '≤ 2.0x',
      holds: drawnFirst.ratio <= 2.0,
    },
    {
      name: 'Octets avant la connexion, précache du worker compris',
      figure: withSpread(login.app.bytesUntilWorker, kibOf),
      limit: '≤ 200 KiB',
      holds: login.app.bytesUntilWorker.median <= 200 * kib,
    },
  ];
}

/** The directory's harness and the one-request page, built for the scale run's own server. */
const scalePages: ScalePages = {
  distDir: appDir,
  async build(server) {
    process.env.VITE_SUPABASE_URL = server.url;
    process.env.VITE_SUPABASE_ANON_KEY = server.anonKey;
    process.env.VITE_REFERRAL_LINK_BASE = server.referralLinkBase;
    await buildDirectoryHarness();
    await buildTapReference(server.anonKey);
  },
};

// `npm run bench -- overview` times the administrators' overview on PostgreSQL, and nothing else
if (process.argv.slice(2).includes('overview')) {
  process.exitCode = (await benchOverview()) ? 0 : 1;
} else if (process.argv.slice(2).includes('processes')) {
  process.exitCode = (await benchProcesses()) ? 0 : 1;
} else if (process.argv.slice(2).includes('landing-fairness')) {
  process.exitCode = (await benchLandingFairness()) ? 0 : 1;
} else if (process.argv.slice(2).includes('scale')) {
  // `npm run bench -- scale`: the administrators' lists on PostgreSQL at the programme's size
  process.exitCode = (await benchScale(scalePages)) ? 0 : 1;
} else {
  await main();
  // a whole run ends with the administrators' lists at the programme's size
  const isPart = isDirectoryOnly || isDashboardOnly || isMemberReturnOnly || isFirstVisitOnly;
  if (!isPart && !(await benchScale(scalePages))) process.exitCode = 1;
}
