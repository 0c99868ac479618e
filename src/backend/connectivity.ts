import { useEffect, useRef } from 'react';
import { logFailure } from './failures';
import { Observable } from './state';

type Listener = () => void;

const RETRY_MS = 5000;

/**
 * Whether the backend can be reached. Every request the client sends tells it: a request that
 * fails before any answer (device offline, server down) marks it unreachable, and any answer,
 * even an error status, marks it reachable again. While unreachable it probes on its own, so
 * the app notices when the connection comes back without waiting for the member to act.
 */
export class Connectivity {
  readonly #isReachable = new Observable(true);
  readonly #listeners = new Set<Listener>();
  readonly #lossListeners = new Set<Listener>();
  #probe: (() => Promise<unknown>) | null = null;
  #retryTimer: ReturnType<typeof setTimeout> | null = null;
  #hasHeard = false;

  get isReachable(): boolean {
    return this.#isReachable.value;
  }

  /** Sets the cheap request used to probe the backend while it is unreachable. */
  setProbe(probe: () => Promise<unknown>): void {
    this.#probe = probe;
  }

  reportFailure(): void {
    this.#hasHeard = true;
    if (!this.#isReachable.value) return;
    this.#isReachable.value = false;
    this.#scheduleProbe();
    for (const listener of [...this.#lossListeners]) listener();
  }

  reportSuccess(): void {
    this.#hasHeard = true;
    if (this.#isReachable.value) return;
    this.#isReachable.value = true;
    this.#clearProbe();
    for (const listener of [...this.#listeners]) {
      // one screen's failing reload must neither stop the others nor fail this answer
      try {
        listener();
      } catch (error) {
        logFailure('Erreur au retour de la connexion : ', error);
      }
    }
  }

  /** Runs `listener` each time the backend becomes reachable again; returns the unsubscriber. */
  onReconnect(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Runs `listener` each time the backend stops answering; returns the unsubscriber. */
  onUnreachable(listener: Listener): () => void {
    this.#lossListeners.add(listener);
    return () => this.#lossListeners.delete(listener);
  }

  /**
   * Follows the browser's own idea of the connection: going offline marks the backend
   * unreachable at once, coming back online probes at once. Returns the unsubscriber.
   */
  followBrowser(target: Window): () => void {
    const onOffline = () => this.reportFailure();
    const onOnline = () => this.retryNow();
    target.addEventListener('offline', onOffline);
    target.addEventListener('online', onOnline);
    if (target.navigator.onLine === false) onOffline();
    return () => {
      target.removeEventListener('offline', onOffline);
      target.removeEventListener('online', onOnline);
    };
  }

  /**
   * Probes once, unless a request has already told whether the backend answers. A page served
   * by the offline worker says nothing of the network, the browser may still claim to be
   * online, and a screen such as the login sends nothing until the member acts.
   */
  confirm(): void {
    if (this.#hasHeard || !this.#probe) return;
    void this.#probe().catch(() => undefined);
  }

  /** Probes now, whatever the state, and tells whether the backend answered. */
  async recheck(): Promise<boolean> {
    // the probe goes through the tracked fetch, which reports its own outcome
    if (this.#probe) await this.#probe().catch(() => undefined);
    return this.#isReachable.value;
  }

  /** Probes at once (the browser said it is back online). */
  retryNow(): void {
    if (this.#isReachable.value) return;
    this.#clearProbe();
    void this.#runProbe();
  }

  #scheduleProbe(): void {
    this.#clearProbe();
    this.#retryTimer = setTimeout(() => void this.#runProbe(), RETRY_MS);
  }

  async #runProbe(): Promise<void> {
    this.#retryTimer = null;
    if (this.#isReachable.value || !this.#probe) return;
    // the probe goes through the tracked fetch, which reports its own outcome
    await this.#probe().catch(() => undefined);
    if (!this.#isReachable.value) this.#scheduleProbe();
  }

  #clearProbe(): void {
    if (this.#retryTimer) clearTimeout(this.#retryTimer);
    this.#retryTimer = null;
  }
}

export const connectivity = new Connectivity();

/** A fetch that reports to `connectivity` whether the backend answered. */
export function trackedFetch(base?: typeof fetch, tracker: Connectivity = connectivity) {
  return async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    try {
      // the global one is looked up at each call, so a fetch replaced later is the one used
      const response = await (base ?? globalThis.fetch)(input, init);
      tracker.reportSuccess();
      return response;
    } catch (error) {
      // an abort is the caller's choice, not a network failure
      if (!(error instanceof DOMException && error.name === 'AbortError')) tracker.reportFailure();
      throw error;
    }
  };
}

/** Reloads a screen's data when the connection returns, while the screen is mounted. */
export function useReconnect(reload: () => void): void {
  const latest = useRef(reload);
  useEffect(() => {
    latest.current = reload;
  });
  useEffect(() => connectivity.onReconnect(() => latest.current()), []);
}
