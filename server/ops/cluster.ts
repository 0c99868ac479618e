import cluster, { type Worker } from 'node:cluster';
import { randomUUID } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { ServerContext } from '../context';
import { makePrivate, restrictNewFileModes } from '../db/data-dir';
import { tryLockDataDir } from '../db/lock';
import { migrate } from '../db/migrate';
import { openDatabase } from '../db/open-database';
import { DataDirBusyError } from '../db/pglite';
import { seedDemoIfEmpty } from '../dev/seed';
import { loadVapidKeys } from '../push/vapid-keys';
import type { Settings } from '../settings';
import { localUrl } from '../http/local-url';
import { Metrics, type MetricsSnapshot } from './metrics';
import { renderedWithGauges } from './metrics-route';

/** The environment variable that tells a process of the port its place among them. */
export const PROCESS_INDEX_ENV = 'QUORVANE_PROCESS_INDEX';

// how long the primary waits for the other processes' figures before answering with those it has
const GATHER_MS = 2000;
const RESTART_QUIET_MS = 5000;

type Message =
  | { type: 'quorvane:gather'; id: string }
  | { type: 'quorvane:figures?'; id: string }
  | { type: 'quorvane:figures'; id: string; snapshot: MetricsSnapshot }
  | { type: 'quorvane:gathered'; id: string; snapshots: MetricsSnapshot[] };

function isMessage(value: unknown): value is Message {
  const type = (value as { type?: unknown } | null)?.type;
  return typeof type === 'string' && type.startsWith('quorvane:');
}

/** Asks each process for its figures and gives them all to the one that asked. */
function gather(asker: Worker, id: string): void {
  const workers = Object.values(cluster.workers ?? {}).filter(
    (w): w is Worker => !!w?.isConnected(),
  );
  const snapshots: MetricsSnapshot[] = [];
  const answer = () => {
    clearTimeout(timer);
    for (const worker of workers) worker.off('message', onFigures);
    if (asker.isConnected())
      asker.send({ type: 'quorvane:gathered', id, snapshots } satisfies Message);
  };
  const onFigures = (message: unknown) => {
    if (!isMessage(message) || message.type !== 'quorvane:figures' || message.id !== id) return;
    snapshots.push(message.snapshot);
    if (snapshots.length === workers.length) answer();
  };
  const timer = setTimeout(answer, GATHER_MS);
  for (const worker of workers) {
    worker.on('message', onFigures);
    worker.send({ type: 'quorvane:figures?', id } satisfies Message);
  }
}

/**
 * Runs QUORVANE_PROCESSES server processes on one port (PostgreSQL only, which settings check):
 * the primary holds the data directory, makes the secrets once, migrates once, then starts the
 * processes and starts again any that ends. SIGTERM stops them all, each answering what it has
 * under way, then exits 0. The background jobs run in every process: their claims lease each
 * delivery and payout to one of them; the daily backup runs in the first only.
 */
export async function runPrimary(
  settings: Settings,
  prepare: (settings: Settings) => void,
  log: (line: string) => void,
): Promise<void> {
  restrictNewFileModes();
  const lock = tryLockDataDir(settings.dataDir);
  if (!lock) throw new DataDirBusyError(settings.dataDir);
  makePrivate(settings.dataDir);
  // generated here once: processes generating their own would each sign with another secret
  prepare(settings);
  if (settings.pushWorker && !settings.vapidPublicKey) loadVapidKeys(settings);
  const db = await openDatabase(settings, { log });
  try {
    await migrate(db, { log });
    if (settings.demo) await seedDemoIfEmpty(db);
  } finally {
    await db.close();
  }

  let isStopping = false;
  const indexes = new Map<Worker, number>();
  const startedAt = new Map<Worker, number>();
  const fork = (index: number) => {
    const worker = cluster.fork({ [PROCESS_INDEX_ENV]: String(index) });
    indexes.set(worker, index);
    startedAt.set(worker, Date.now());
    worker.on('message', (message: unknown) => {
      if (isMessage(message) && message.type === 'quorvane:gather') gather(worker, message.id);
    });
  };
  cluster.on('listening', (_worker, address: AddressInfo) => {
    lock.setUrl(localUrl(address.address ?? '', address.port));
  });
  cluster.on('exit', (worker, code, signal) => {
    const index = indexes.get(worker) ?? 0;
    const lived = Date.now() - (startedAt.get(worker) ?? 0);
    indexes.delete(worker);
    startedAt.delete(worker);
    if (isStopping) return;
    // one that fails as it starts (a port taken, a database down) is not restarted in a tight loop
    const delayMs = lived < RESTART_QUIET_MS ? RESTART_QUIET_MS : 0;
    log(`Server process ${index + 1} ended (${signal ?? code}): starting it again.`);
    setTimeout(() => {
      if (!isStopping) fork(index);
    }, delayMs);
  });
  for (let index = 0; index < settings.processes; index++) fork(index);
  log(`${settings.processes} server processes on one port (QUORVANE_PROCESSES)`);

  const stop = (signal: string) => {
    if (isStopping) return;
    isStopping = true;
    log(`${signal}: stopping the ${indexes.size} server processes...`);
    const exits = [...indexes.keys()].map(
      (worker) =>
        new Promise<number>((resolve) => {
          worker.once('exit', (code) => resolve(code ?? 1));
          worker.process.kill('SIGTERM');
        }),
    );
    void Promise.all(exits).then((codes) => {
      lock.release();
      process.exit(codes.every((code) => code === 0) ? 0 : 1);
    });
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

/**
 * What a process of the port gives `startServer`: its place, and `/metrics` for the whole port,
 * the figures of every process added up (a scraper reaches any one of them).
 */
export function processOfPort(metrics: () => Metrics | null): {
  index: number;
  metricsText(ctx: ServerContext): Promise<string>;
} {
  const pending = new Map<string, (snapshots: MetricsSnapshot[]) => void>();
  process.on('message', (message: unknown) => {
    if (!isMessage(message)) return;
    if (message.type === 'quorvane:figures?') {
      // a process still starting has counted nothing yet
      const snapshot = metrics()?.snapshot() ?? { counters: [], histograms: [] };
      process.send?.({ type: 'quorvane:figures', id: message.id, snapshot } satisfies Message);
    } else if (message.type === 'quorvane:gathered') {
      pending.get(message.id)?.(message.snapshots);
      pending.delete(message.id);
    }
  });
  return {
    index: Number(process.env[PROCESS_INDEX_ENV] ?? 0),
    async metricsText(ctx) {
      const id = randomUUID();
      const snapshots = await new Promise<MetricsSnapshot[]>((resolve) => {
        pending.set(id, resolve);
        process.send?.({ type: 'quorvane:gather', id } satisfies Message);
      });
      const all = new Metrics();
      for (const snapshot of snapshots) all.merge(snapshot);
      return renderedWithGauges(all, ctx, [
        {
          name: 'quorvane_processes',
          help: 'Server processes whose figures these are',
          value: snapshots.length,
        },
      ]);
    },
  };
}
