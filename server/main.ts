import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import cluster from 'node:cluster';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { isEntryPoint } from './entry-point';
import { createApp } from './app';
import { createPhoneSender } from './auth/phone-sender';
import { serverMailer } from './auth/server-mailer';
import { makeAnonKey } from './auth/tokens';
import type { ServerContext } from './context';
import { makePrivate, restrictNewFileModes } from './db/data-dir';
import { openDatabase } from './db/open-database';
import { tryLockDataDir, type DataDirLock } from './db/lock';
import { migrate } from './db/migrate';
import { DataDirBusyError } from './db/pglite';
import { codeDelivery, codeDeliveryLine } from './dev/code-delivery';
import { demoSignInLines, seedDemoIfEmpty } from './dev/seed';
import { createHttpServer } from './http/connections';
import { createRequestListener } from './http/router';
import { startPayoutRuntime } from './payouts/runtime';
import { inServerWorker } from './push/in-server';
import { inServerClickExpiry } from './programme/click-expiry';
import { HOUR_MS, inServerRetention } from './programme/retention';
import { serverLog } from './ops/log';
import { Metrics } from './ops/metrics';
import { metricsText } from './ops/metrics-route';
import { countedMailer, countedPhoneSender } from './ops/observe';
import { stopHttpServer } from './ops/stop';
import { WorkerRegistry } from './ops/workers';
import { DAY_MS, inServerBackups } from './ops/daily-backups';
import { EmbeddedMaintenance, MAINTENANCE_MS } from './ops/maintenance';
import { processOfPort, runPrimary } from './ops/cluster';
import { isWildcard, localUrl } from './http/local-url';
import { CatalogCache } from './rest/catalog';
import { readSettings, type Settings } from './settings';

/** What a started server tells its caller (and writes to `<dataDir>/local.json`). */
export interface RunningServer {
  url: string;
  anonKey: string;
  referralLinkBase: string;
  /** the addresses other machines of the network reach it at, when it listens on all of them */
  networkUrls: string[];
  dataDir: string;
  ctx: ServerContext;
  close(): Promise<void>;
}

export interface StartOptions {
  log?: (line: string) => void;
  /**
   * Called once the embedded engine is stuck (its line logged, every request answered 503); by
   * default the process exits with status 1 a moment later, so that a supervisor restarts it.
   */
  onFatal?: (reason: string) => void;
  /** false: no start-up summary (`npm start` prints its own, once the app is built) */
  announce?: boolean;
  /** how long a stop waits for the requests under way (10 s) */
  drainMs?: number;
  /** one of the processes of one port (QUORVANE_PROCESSES), which their primary started */
  process?: {
    index: number;
    /** the figures of every process of the port, gathered by the primary */
    metricsText(ctx: ServerContext): Promise<string>;
  };
}

const DRAIN_MS = 10_000;

function exitSoon(): void {
  // the 503s already on their way still go out
  setTimeout(() => process.exit(1), 500);
}

/** The signing secret: from the settings, or generated once and kept owner-only in the data directory. */
export function loadJwtSecret(settings: Settings): string {
  if (settings.jwtSecret) return settings.jwtSecret;
  const file = path.join(settings.dataDir, 'jwt-secret');
  try {
    const kept = fs.readFileSync(file, 'utf8').trim();
    if (kept.length >= 32) return kept;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const secret = randomBytes(48).toString('base64url');
  fs.writeFileSync(file, secret + '\n', { mode: 0o600 });
  return secret;
}

/**
 * The addresses a phone on the same network opens: every IPv4 address of this machine's network
 * interfaces but the loopback ones, when the server listens on all interfaces.
 */
export function networkUrls(
  interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]>,
  host: string,
  port: number,
): string[] {
  if (!isWildcard(host)) return [];
  const urls: string[] = [];
  for (const infos of Object.values(interfaces)) {
    for (const info of infos ?? []) {
      if (info.family === 'IPv4' && !info.internal) urls.push(`http://${info.address}:${port}`);
    }
  }
  return [...new Set(urls)];
}

function listen(server: http.Server, settings: Settings): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/**
 * Opens the database (migrated, seeded with the demo programme when asked and empty), serves the
 * app, the data and auth APIs and the referral landing, and writes `<dataDir>/local.json`.
 */
export async function startServer(
  settings: Settings,
  options: StartOptions = {},
): Promise<RunningServer> {
  const { log, request } = serverLog(
    settings.logFormat,
    options.log ?? ((line: string) => console.log(line)),
  );
  const onFatal = options.onFatal ?? exitSoon;
  restrictNewFileModes();
  // the processes of one port share the data directory, whose lock their primary holds
  const process_ = options.process ?? null;
  const lock: DataDirLock | null = process_ ? null : tryLockDataDir(settings.dataDir);
  if (!lock && !process_) throw new DataDirBusyError(settings.dataDir);
  const isFirstProcess = (process_?.index ?? 0) === 0;
  let server: http.Server | null = null;
  let ctx: ServerContext | null = null;
  const openedCtx = () => ctx as ServerContext;
  const workers = new WorkerRegistry();
  try {
    makePrivate(settings.dataDir);
    const jwtSecret = loadJwtSecret(settings);
    const metrics = new Metrics();
    const db = await openDatabase(settings, {
      log,
      onTransaction({ waitMs, runMs }) {
        metrics.observe('quorvane_db_wait_seconds', {}, waitMs / 1000);
        metrics.observe('quorvane_db_transaction_seconds', {}, runMs / 1000);
      },
      onStuck(reason) {
        log(`${reason}: answering 503 and stopping the server so that it can be restarted.`);
        onFatal(reason);
      },
    });
    const mailer = countedMailer(serverMailer(settings, log), () =>
      metrics.count('quorvane_sign_in_codes_sent_total', { channel: 'email' }),
    );
    const phoneSender = countedPhoneSender(
      createPhoneSender(settings.phone, mailer.mailbox, log),
      (channel) => metrics.count('quorvane_sign_in_codes_sent_total', { channel }),
    );
    const readDb = settings.databaseReadUrl
      ? await openDatabase({ ...settings, databaseUrl: settings.databaseReadUrl }, { log })
      : undefined;
    ctx = {
      db,
      readDb,
      settings,
      jwtSecret,
      anonKey: await makeAnonKey(jwtSecret),
      log,
      catalog: new CatalogCache(db),
      mailer,
      phoneSender,
      compressedFiles: new Map(),
      workers,
      lifecycle: { isStopping: false },
      onRequest(line) {
        request(line);
        metrics.count('quorvane_http_requests_total', {
          surface: line.surface,
          status: String(line.status),
        });
        metrics.observe(
          'quorvane_http_request_duration_seconds',
          { surface: line.surface },
          line.ms / 1000,
        );
      },
      metrics,
      metricsText: () => (process_ ? process_.metricsText(openedCtx()) : metricsText(openedCtx())),
    };
    await migrate(db, { log });
    const seeded = settings.demo ? await seedDemoIfEmpty(db) : false;
    const worker = workers.add('notifications', settings.pushPollMs, (ran) =>
      inServerWorker(settings, db, log, ran),
    );
    // before the first request: a device saved now is held to this server's push settings
    await worker?.publishSettings();
    // and a payout sent now goes through this server's provider
    let payoutsRan: () => void = () => undefined;
    const payouts = await startPayoutRuntime(settings, db, log, () => payoutsRan());
    ctx.payouts = payouts;
    workers.add('payouts', settings.payoutPollMs, (ran) => {
      payoutsRan = ran;
      return payouts.dispatcher;
    });
    workers.add('click-expiry', settings.clickExpiryMinutes * 60_000, (ran) =>
      inServerClickExpiry(settings.clickExpiryMinutes, db, log, ran),
    );
    workers.add('retention', settings.retentionHours * HOUR_MS, (ran) =>
      inServerRetention(db, log, { hours: settings.retentionHours, onRun: ran }),
    );
    if (db.kind === 'pglite') {
      workers.add('maintenance', MAINTENANCE_MS, (ran) => new EmbeddedMaintenance(db, log, ran));
    }
    // one copy a day, not one per process
    if (isFirstProcess) {
      workers.add('backups', DAY_MS, (onRun) => inServerBackups({ settings, db, log, onRun }));
    }

    server = createHttpServer(settings, createRequestListener(createApp(ctx)));
    const port = await listen(server, settings);
    const url = localUrl(settings.host, port);
    const referralLinkBase = settings.publicUrl ?? url;
    const local = { url, anonKey: ctx.anonKey, referralLinkBase };
    if (isFirstProcess) {
      fs.writeFileSync(
        path.join(settings.dataDir, 'local.json'),
        JSON.stringify(local, null, 2) + '\n',
      );
    }
    lock?.setUrl(url);
    payouts.listening(url);
    workers.start();
    const onNetwork = networkUrls(os.networkInterfaces(), settings.host, port);

    if (options.announce !== false && isFirstProcess) {
      log(`Quorvane server listening on ${url}`);
      log(`  url:              ${url}`);
      for (const address of onNetwork) log(`  on the network:   ${address}`);
      log(`  anonKey:          ${ctx.anonKey}`);
      log(`  referralLinkBase: ${referralLinkBase}`);
      log(`  (written to ${path.join(settings.dataDir, 'local.json')})`);
      const delivery = codeDelivery(settings);
      log(`  sign-in codes:    ${codeDeliveryLine(delivery, url)}`);
      log(`  payouts:          ${settings.payoutProvider}`);
      if (seeded) {
        for (const line of demoSignInLines(url, delivery)) log(line);
      }
      if (settings.logFormat === 'json' && delivery === 'console') {
        log('The JSON log masks sign-in codes: set SMTP_URL so that members receive theirs.');
      }
    }

    const running = server;
    const openCtx = ctx;
    let closing: Promise<void> | null = null;
    return {
      ...local,
      networkUrls: onNetwork,
      dataDir: settings.dataDir,
      ctx: openCtx,
      close() {
        closing ??= (async () => {
          openCtx.lifecycle.isStopping = true;
          // the requests under way are answered first: what a member was told was saved is
          await stopHttpServer(running, options.drainMs ?? DRAIN_MS);
          // each job ends the item it holds, so that its lease never runs out on another server
          await workers.stop();
          await payouts.close();
          await openCtx.db.close();
          await openCtx.readDb?.close();
          lock?.release();
        })();
        return closing;
      },
    };
  } catch (error) {
    server?.close();
    await workers.stop().catch(() => undefined);
    await ctx?.payouts?.close().catch(() => undefined);
    await ctx?.db.close().catch(() => undefined);
    await ctx?.readDb?.close().catch(() => undefined);
    lock?.release();
    throw error;
  }
}

async function runCli(): Promise<void> {
  let running: RunningServer | null = null;
  let settings: Settings;
  try {
    settings = readSettings(process.env, process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
  const { log } = serverLog(settings.logFormat, (line) => console.log(line));
  if (cluster.isPrimary && settings.processes > 1) {
    await runPrimary(settings, loadJwtSecret, log).catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    });
    return;
  }
  const ofPort = cluster.isWorker ? processOfPort(() => running?.ctx.metrics ?? null) : undefined;
  let stopping = false;
  // a stop asked for while the server starts (a primary stopping its port early) waits for it
  let stopAsked: string | null = null;
  const stop = (signal: string) => {
    const started = running;
    if (started === null) {
      stopAsked ??= signal;
      return;
    }
    if (stopping) process.exit(1);
    stopping = true;
    log(`${signal}: stopping the server...`);
    started.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  // before the start: a signal during it is not the default one, which kills at once
  process.on('SIGTERM', () => stop('SIGTERM'));
  if (cluster.isWorker) {
    // Ctrl-C reaches every process: the primary's SIGTERM is the one they stop on
    process.on('SIGINT', () => undefined);
    // the primary gone while this one already stops is no second stop
    process.on('disconnect', () => {
      if (!stopping) stop('primary gone');
    });
  } else {
    process.on('SIGINT', () => stop('SIGINT'));
  }
  try {
    running = await startServer(settings, { process: ofPort });
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
  if (stopAsked !== null) stop(stopAsked);
}

if (isEntryPoint(import.meta.url)) void runCli();
