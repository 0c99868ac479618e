import { Worker } from 'node:worker_threads';

/** Watches, from another thread, that the embedded engine never holds the event loop too long. */
export interface EngineWatchdog {
  /**
   * Runs `work` marked as inside the engine, where a blocked event loop counts as stuck once it
   * has lasted `limitMs` (the watchdog's own limit unless given).
   */
  guard<T>(work: () => Promise<T>, limitMs?: number): Promise<T>;
  stop(): Promise<void>;
}

export interface WatchdogOptions {
  /** How long the event loop may stay blocked inside the engine. */
  limitMs: number;
  /** The one line written to stderr before the process is killed; `{seconds}` names the limit. */
  message: string;
}

// The embedded engine runs in this thread: when it spins inside one synchronous call (a full disk
// makes its WAL flush loop forever) no timer, socket or signal handler here ever runs again. Only
// another thread can notice, and only a signal it sends itself can end the process: a worker's
// process.exit() ends the worker alone, and SIGTERM would wait for the blocked thread's handler.
const WORKER_SOURCE = `
const fs = require('node:fs');
const { workerData } = require('node:worker_threads');
const state = new BigInt64Array(workerData.state);
setInterval(() => {
  const limit = Atomics.load(state, 1);
  if (limit === 0n) return;
  if (process.hrtime.bigint() - Atomics.load(state, 0) <= limit) return;
  const seconds = Number(limit / 1000000n) / 1000;
  fs.writeSync(2, workerData.message.replace('{seconds}', String(seconds)) + '\\n');
  process.kill(process.pid, 'SIGKILL');
}, workerData.checkMs);
`;

// the shared state: when this thread last beat, and the limit while inside the engine (0: outside)
const LAST_BEAT = 0;
const INSIDE_LIMIT = 1;

/**
 * Starts the watchdog: this thread beats at least every second; the worker kills the process
 * (SIGKILL, so the exit is non-zero and a supervisor restarts it) when the beats stop for longer
 * than the limit while inside the engine. Committed data is on disk already; only the transaction
 * that never finished is lost, and it was never acknowledged.
 */
export function startWatchdog(options: WatchdogOptions): EngineWatchdog {
  const state = new BigInt64Array(new SharedArrayBuffer(2 * BigInt64Array.BYTES_PER_ELEMENT));
  const beatMs = Math.max(10, Math.min(1000, Math.floor(options.limitMs / 4)));
  const beat = () => Atomics.store(state, LAST_BEAT, process.hrtime.bigint());
  beat();
  const beating = setInterval(beat, beatMs);
  beating.unref();
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: { state: state.buffer, checkMs: beatMs, message: options.message },
  });
  worker.unref();
  // a watchdog that failed to start must not take the server down with it
  worker.on('error', () => undefined);

  let inside = 0;
  return {
    async guard(work, limitMs = options.limitMs) {
      if (inside++ === 0) {
        beat(); // the limit counts from here, not from the last beat
        Atomics.store(state, INSIDE_LIMIT, BigInt(Math.round(limitMs)) * 1_000_000n);
      }
      try {
        return await work();
      } finally {
        if (--inside === 0) Atomics.store(state, INSIDE_LIMIT, 0n);
      }
    },
    async stop() {
      clearInterval(beating);
      Atomics.store(state, INSIDE_LIMIT, 0n);
      await worker.terminate();
    },
  };
}
