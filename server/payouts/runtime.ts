import type { Database } from '../db/database';
import type { Settings } from '../settings';
import { PayoutDispatcher } from './dispatcher';
import { PawapayProvider } from './pawapay';
import type { PayoutProvider } from './provider';
import { readPublicKey } from './signatures';
import { PayoutSimulator } from './simulator';
import { SqlPayoutStore, type PayoutStore } from './store';
import { WaveProvider } from './wave';

/** What a process runs of automatic payouts: its provider (none: manual), the simulator, the dispatcher. */
export interface PayoutRuntime {
  provider: PayoutProvider | null;
  store: PayoutStore;
  dispatcher: PayoutDispatcher | null;
  simulator: PayoutSimulator | null;
  /** the seconds before a callback's payout is read again */
  checkSeconds: number;
  /** the server listens: the simulator's callbacks go to it */
  listening(url: string): void;
  start(): void;
  close(): Promise<void>;
}

/** The provider the settings name, with the simulator it talks to when it is the simulator. */
export async function payoutProvider(
  settings: Settings,
): Promise<{ provider: PayoutProvider | null; simulator: PayoutSimulator | null }> {
  switch (settings.payoutProvider) {
    case 'manual':
      return { provider: null, simulator: null };
    case 'simulator': {
      const token = PayoutSimulator.token();
      const simulator = await PayoutSimulator.start({
        token,
        delayMs: settings.simulatorDelayMs,
        float: settings.simulatorFloat,
      });
      const provider = new PawapayProvider({
        name: 'simulator',
        baseUrl: simulator.url,
        token,
        signatureKey: simulator.publicKey,
        timeoutMs: settings.payoutTimeoutMs,
      });
      return { provider, simulator };
    }
    case 'pawapay':
      return {
        provider: new PawapayProvider({
          baseUrl: settings.pawapayUrl,
          token: settings.pawapayToken ?? '',
          signatureKey: settings.pawapaySignatureKey
            ? readPublicKey(settings.pawapaySignatureKey)
            : null,
          timeoutMs: settings.payoutTimeoutMs,
        }),
        simulator: null,
      };
    case 'wave':
      return {
        provider: new WaveProvider({
          baseUrl: settings.waveUrl,
          apiKey: settings.waveApiKey ?? '',
          timeoutMs: settings.payoutTimeoutMs,
        }),
        simulator: null,
      };
  }
}

/** The dispatcher's timings, from the settings. */
export function dispatcherTimings(settings: Settings) {
  return {
    pollMs: settings.payoutPollMs,
    leaseSeconds: settings.payoutLeaseSeconds,
    reviewSeconds: settings.payoutReviewSeconds,
    checkMs: settings.payoutCheckMs,
    // a send the provider had for its whole time limit, twice over, would show by now
    absentGraceSeconds: (2 * settings.payoutTimeoutMs) / 1000,
    reconcileMs: settings.payoutReconcileMinutes * 60_000,
  };
}

/**
 * Payouts inside a server: the provider, and the dispatcher unless turned off. The database
 * learns the provider (and its corridors and float) before the first request.
 */
export async function startPayoutRuntime(
  settings: Settings,
  db: Database,
  log: (line: string) => void,
  onPoll?: () => void,
): Promise<PayoutRuntime> {
  const store = new SqlPayoutStore(db);
  const { provider, simulator } = await payoutProvider(settings);
  const dispatcher =
    provider && settings.payoutDispatcher
      ? new PayoutDispatcher({ store, provider, log, onPoll, ...dispatcherTimings(settings) })
      : null;
  try {
    if (dispatcher) await dispatcher.refresh();
    else await store.publish(provider?.name ?? 'manual', null, null);
  } catch (error) {
    await simulator?.close();
    throw error;
  }
  return {
    provider,
    store,
    dispatcher,
    simulator,
    checkSeconds: settings.payoutCheckMs / 1000,
    listening(url) {
      if (simulator) simulator.callbackUrl = `${url}/payouts/callback/pawapay`;
    },
    start() {
      dispatcher?.start();
    },
    async close() {
      await dispatcher?.stop();
      await simulator?.close();
    },
  };
}
