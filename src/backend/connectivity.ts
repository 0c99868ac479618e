import { useEffect, useRef } from 'react';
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
  #probe: (() => Promise<unknown>) | null = null;
  #retryTimer: ReturnType<typeof setTimeout> | null = null;

  get isReachable(): boolean {
    return this.#isReachable.value;
  }

  /** Sets the cheap request used to probe the backend while it is unreachable. */
  setProbe(probe: () => Promise<unknown>): void {
    this.#probe = probe;
  }

  reportFailure(): void {
    if (!this.#isReachable.value) return;
    this.#isReachable.value = false;
    this.#scheduleProbe();
  }

  reportSuccess(): void {
    if (this.#isReachable.value) return;
    this.#isReachable.value = true;
    this.#clearProbe();
    for (const listener of [...this.#listeners]) listener();
  }

  /** Runs `listener` each time the backend becomes reachable again; returns the unsubscriber. */
  onReconnect(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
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
export function trackedFetch(base: typeof fetch = fetch, tracker: Connectivity = connectivity) {
  return async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    try {
      const response = await base(input, init);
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
