// `npm run bench`: the app against its budgets on a slow phone, side by side with a bare page.
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { build, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { startTestServer } from '../server/testing/test-server';
import { coldStart, repeatStart, type LoadedResource, type StartUpRun } from './start-up';
import { measureHomeOpening } from './home-opening';
import { fillDirectory, measureDirectory, type ListFigures } from './directory';
import { median, slowPhone } from './throttle';
import { serveStatic } from './static-server';

const runs = Number(process.env.BENCH_RUNS ?? 7);
const root = resolve(import.meta.dirname, '..');
const work = join(root, 'bench', '.work');
const kib = 1024;

interface Budget {
  name: string;
  figure: string;
  limit: string;
  holds: boolean;
}

async function buildReference(): Promise<string> {
  const outDir = join(work, 'reference');
  await build({
    root: join(root, 'bench', 'reference'),
    plugins: [react()],
    logLevel: 'warn',
    configFile: false,
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

const appDir = join(work, 'app');

async function buildApp(settings: { url: string; anonKey: string; referralLinkBase: string }) {
  process.env.VITE_SUPABASE_URL = settings.url;
  process.env.VITE_SUPABASE_ANON_KEY = settings.anonKey;
  process.env.VITE_REFERRAL_LINK_BASE = settings.referralLinkBase;
  await build({ root, logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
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

// Built after the app's total is taken, beside it, so the server serves it from the same origin.
async function buildDirectoryHarness() {
  await build({
    root,
    base: '/bench-directory/',
    logLevel: 'warn',
    plugins: [chooseList],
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
 * own files are measured from the build; data answers count as they came over the wire.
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

async function alternate(
  browser: Browser,
  measure: (browser: Browser, url: string, hasServiceWorker: boolean) => Promise<StartUpRun>,
  appUrl: string,
  referenceUrl: string,
) {
  const app: StartUpRun[] = [];
  const reference: StartUpRun[] = [];
  for (let i = 0; i < runs; i++) {
    app.push(await measure(browser, appUrl, true));
    reference.push(await measure(browser, referenceUrl, false));
    process.stdout.write('.');
  }
  return { app, reference };
}

function startUpFigures(side: { app: StartUpRun[]; reference: StartUpRun[] }) {
  const app = median(side.app.map((run) => run.readyMs));
  const reference = median(side.reference.map((run) => run.readyMs));
  return { appMs: Math.round(app), referenceMs: Math.round(reference), ratio: app / reference };
}

// `npm run bench -- directory` times the directory's keystrokes only
const isDirectoryOnly = process.argv.slice(2).includes('directory');
// the lists the directory is timed with: the app's first, its budget's figure
const directoryLists = (process.env.BENCH_DIRECTORY_LISTS ?? 'app,full').split(',');
const listNames: Record<string, string> = { full: 'sans liste virtuelle' };

async function main() {
  await mkdir(work, { recursive: true });
  console.log(
    `Banc d'essai: ${runs} passages alternés, CPU ÷${slowPhone.cpuSlowdown}, ` +
      `${slowPhone.latencyMs} ms aller-retour, 1,6 Mbit/s descendant, 0,75 Mbit/s montant`,
  );
  const server = await startTestServer({ demo: true, settings: { distDir: appDir } });
  const reference = await serveStatic(await buildReference());
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    await buildApp(server);
    const budgets: Budget[] = isDirectoryOnly
      ? []
      : await measureStartUpAndHome(browser, server, server.url + '/', reference.url);

    await buildDirectoryHarness();
    await fillDirectory(server);
    const adminSession = await server.sessionFor('admin@example.com');
    const directory = await measureDirectory(browser, server, adminSession, runs, directoryLists);
    console.log('\n');
    if (!isDirectoryOnly) await recordResults({ directory });

    const [kept, ...others] = directoryLists;
    const keptMs = directory.lists[kept].keystrokeMs;
    const beside = (pick: (figures: ListFigures) => number) =>
      others
        .map((list) => `${listNames[list] ?? list}: ${pick(directory.lists[list]).toFixed(1)} ms`)
        .join(', ');
    budgets.push({
      name: 'Frappe dans l’annuaire (10 000 membres)',
      figure: `${keptMs.toFixed(1)} ms (${beside((figures) => figures.keystrokeMs)})`,
      limit: '≤ 16.7 ms',
      holds: keptMs <= 16.7,
    });
    console.log(
      `Frappe dans l'annuaire jusqu'à l'image suivante: ` +
        `${directory.lists[kept].nextFrameMs.toFixed(1)} ms ` +
        `(${beside((figures) => figures.nextFrameMs)})`,
    );
    console.table(
      budgets.map((budget) => ({
        mesure: budget.name,
        valeur: budget.figure,
        budget: budget.limit,
        tenu: budget.holds ? 'oui' : 'NON',
      })),
    );
    if (budgets.some((budget) => !budget.holds)) process.exitCode = 1;
  } finally {
    await browser.close();
    await reference.close();
    await server.stop();
  }
}

// the figures of a whole run, merged as each part is measured
let results: Record<string, unknown> = {};

async function recordResults(figures: Record<string, unknown>) {
  results = { ...results, ...figures };
  await writeFile(join(root, 'bench', 'results.json'), JSON.stringify(results, null, 2) + '\n');
}

type BenchServer = Awaited<ReturnType<typeof startTestServer>>;

/** The start-up and home-screen figures against their budgets. */
async function measureStartUpAndHome(
  browser: Browser,
  server: BenchServer,
  appUrl: string,
  referenceUrl: string,
): Promise<Budget[]> {
  const cold = await alternate(browser, coldStart, appUrl, referenceUrl);
  const repeat = await alternate(browser, repeatStart, appUrl, referenceUrl);
  const loginBytes = await gzipBytesOf(cold.app[0].resources);
  const fontsBeforeLogin = Math.max(
    ...cold.app.map((run) => run.resources.filter((item) => item.kind === 'fonts').length),
  );
  const appTotal = await gzipTotal(appDir);

  const memberEmail = 'banc-membre@example.com';
  await server.insertProfile({
    email: memberEmail,
    name: 'Banc Membre',
    phone: '+2250700000000',
  });
  const session = await server.sessionFor(memberEmail);
  const home = [];
  for (let i = 0; i < runs; i++) home.push(await measureHomeOpening(browser, appUrl, session));
  process.stdout.write('.');

  const coldFigures = startUpFigures(cold);
  const repeatFigures = startUpFigures(repeat);
  const homeOpening = {
    requests: median(home.map((run) => run.requests)),
    longestChain: median(home.map((run) => run.chainLength)),
    drawnMs: Math.round(median(home.map((run) => run.drawnMs))),
  };
  await recordResults({
    measuredAt: new Date().toISOString(),
    runs,
    conditions: slowPhone,
    loginBytesGzip: loginBytes,
    fontRequestsBeforeLogin: fontsBeforeLogin,
    appTotalBytesGzip: appTotal,
    coldStart: coldFigures,
    repeatStart: repeatFigures,
    homeOpening,
  });

  console.log('\nOctets gzip avant la connexion:', formatBytes(loginBytes));
  console.log(`Application entière (gzip): ${(appTotal / kib).toFixed(1)} KiB`);
  console.log(
    `Ouverture de l'accueil: ${homeOpening.requests} requêtes, chaîne la plus longue ` +
      `${homeOpening.longestChain}, montants affichés en ${homeOpening.drawnMs} ms`,
  );
  return [
    {
      name: 'JS + CSS avant la connexion',
      figure: `${((loginBytes.js + loginBytes.css) / kib).toFixed(1)} KiB`,
      limit: '≤ 150 KiB',
      holds: loginBytes.js + loginBytes.css <= 150 * kib,
    },
    {
      name: 'Polices avant la connexion',
      figure: `${fontsBeforeLogin}`,
      limit: '0',
      holds: fontsBeforeLogin === 0,
    },
    {
      name: 'Démarrage à froid / référence',
      figure: `${coldFigures.ratio.toFixed(2)}x (${coldFigures.appMs} / ${coldFigures.referenceMs} ms)`,
      limit: '≤ 2.0x',
      holds: coldFigures.ratio <= 2.0,
    },
    {
      name: 'Démarrage répété / référence',
      figure: `${repeatFigures.ratio.toFixed(2)}x (${repeatFigures.appMs} / ${repeatFigures.referenceMs} ms)`,
      limit: '≤ 1.2x',
      holds: repeatFigures.ratio <= 1.2,
    },
  ];
}

function formatBytes(bytes: Record<string, number>): string {
  return Object.entries(bytes)
    .map(([kind, value]) => `${kind} ${(value / kib).toFixed(1)} KiB`)
    .join(', ');
}

await main();
