import path from 'node:path';
import { isEntryPoint } from '../entry-point';
import { startServer, type RunningServer } from '../main';
import { readSettings, type Settings } from '../settings';
import { appReady, preparingApp } from '../static';
import { appBuildDir, ensureAppBuild, removeOtherBuilds, SAME_ORIGIN } from './app-build';
import { codeDelivery, type CodeDelivery } from './code-delivery';
import { demoSignInLines } from './seed';

/** What the console says once the app is ready. */
export interface ReadyFacts {
  url: string;
  host: string;
  networkUrls: readonly string[];
  publicUrl: string | null;
  demo: boolean;
  delivery: CodeDelivery;
}

function listensEverywhere(host: string): boolean {
  return host === '0.0.0.0' || host === '::' || host === '';
}

/** The lines `npm start` prints once the app can be opened, in French like the product. */
export function readyLines(facts: ReadyFacts): string[] {
  const lines = ['', `Quorvane est prêt\u00a0: ouvrez ${facts.url}`];
  if (facts.networkUrls.length > 0) {
    lines.push('Sur un téléphone connecté au même Wi-Fi, ouvrez\u00a0:');
    for (const address of facts.networkUrls) lines.push(`  ${address}`);
  } else if (listensEverywhere(facts.host)) {
    lines.push(
      'Aucune adresse réseau trouvée\u00a0: cet ordinateur est-il connecté au Wi-Fi\u00a0?',
    );
  } else {
    lines.push("Pour l'ouvrir sur un téléphone du même Wi-Fi\u00a0: HOST=0.0.0.0 npm start");
  }
  if (facts.publicUrl) lines.push(`Liens de parrainage\u00a0: ${facts.publicUrl}`);
  if (facts.demo) {
    lines.push(...demoSignInLines(facts.url, facts.delivery));
  } else if (facts.delivery === 'mailbox') {
    lines.push(
      `Les codes de connexion s'affichent dans cette console et sur ${facts.url}/dev/mailbox`,
    );
  } else if (facts.delivery === 'console') {
    lines.push(
      "Les codes de connexion s'affichent seulement dans cette console\u00a0: sans SMTP_URL, aucun e-mail ne part.",
    );
  }
  lines.push('Arrêt\u00a0: Ctrl+C');
  return lines;
}

// the server's own lines that `npm start` can print; the others are shown as they are
const FRENCH_LINES: [RegExp, string][] = [
  [/^Applied migrations: (.*)$/, 'Migrations appliquées\u00a0: $1'],
  [
    /^Warning: migration (\S+) changed after it was applied; it is not run again\.$/,
    "Attention\u00a0: la migration $1 a changé depuis qu'elle a été appliquée\u00a0; elle n'est pas rejouée.",
  ],
  [
    /^(.*): answering 503 and stopping the server so that it can be restarted\.$/,
    "$1\u00a0: le serveur répond 503 et s'arrête pour pouvoir être relancé.",
  ],
];

/** A console line of the server, in French when it is one of those `npm start` knows. */
export function frenchLine(line: string): string {
  for (const [pattern, french] of FRENCH_LINES) {
    if (pattern.test(line)) return line.replace(pattern, french);
  }
  return line;
}

/**
 * `npm start`: the whole product on one address, in local development mode. The server answers
 * "being prepared" until the app is built for it, into a folder of its data directory that no
 * other server uses (one per set of build settings, rebuilt when the sources change). That build
 * calls the address it was loaded from, so a phone on the same Wi-Fi works as well as this
 * machine.
 */
async function start(): Promise<void> {
  process.env.QUORVANE_DEV = '1';
  // the whole product: payouts go through the simulator unless another provider is named
  process.env.QUORVANE_PAYOUT_PROVIDER ||= 'simulator';
  const log = (line: string) => console.log(frenchLine(line));
  let settings: Settings;
  let running: RunningServer;
  try {
    settings = readSettings(process.env, process.argv.slice(2));
    preparingApp(settings);
    running = await startServer(settings, { log, announce: false });
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
  stopOnSignals(running);

  const appSettings = {
    VITE_SUPABASE_URL: SAME_ORIGIN,
    VITE_SUPABASE_ANON_KEY: running.anonKey,
    VITE_REFERRAL_LINK_BASE: settings.publicUrl ?? SAME_ORIGIN,
  };
  // QUORVANE_DIST_DIR names a folder of the operator's own choosing: built there as it is
  const chosen = process.env.QUORVANE_DIST_DIR?.trim() ? settings.distDir : null;
  const buildsRoot = path.join(settings.dataDir, 'app');
  const outDir = chosen ?? appBuildDir(buildsRoot, appSettings);
  try {
    await ensureAppBuild(outDir, appSettings, { log });
    if (!chosen) removeOtherBuilds(buildsRoot, outDir);
  } catch (error) {
    console.error(`La construction de l'application a échoué\u00a0: ${(error as Error).message}`);
    await running.close();
    process.exit(1);
  }
  appReady(settings, outDir);

  const lines = readyLines({
    url: running.url,
    host: settings.host,
    networkUrls: running.networkUrls,
    publicUrl: settings.publicUrl,
    demo: settings.demo,
    delivery: codeDelivery(settings),
  });
  for (const line of lines) console.log(line);
}

function stopOnSignals(running: RunningServer): void {
  let isStopping = false;
  const stop = () => {
    if (isStopping) process.exit(1);
    isStopping = true;
    running.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (isEntryPoint(import.meta.url)) void start();
