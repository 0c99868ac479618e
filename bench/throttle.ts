import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

export interface Network {
  name: string;
  latencyMs: number;
  downloadBitsPerSecond: number;
  uploadBitsPerSecond: number;
}

/** The networks of an entry-level Android phone: a slow 4G, the budgets' network, and a 3G. */
export const networks: readonly Network[] = [
  { name: 'Slow 4G', latencyMs: 150, downloadBitsPerSecond: 1.6e6, uploadBitsPerSecond: 0.75e6 },
  { name: '3G', latencyMs: 300, downloadBitsPerSecond: 0.4e6, uploadBitsPerSecond: 0.4e6 },
];

export const cpuSlowdown = 4;

/** Slows the page's CPU and, when a network is given, its network. */
export async function throttle(page: Page, network: Network | null): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: network.latencyMs,
      downloadThroughput: network.downloadBitsPerSecond / 8,
      uploadThroughput: network.uploadBitsPerSecond / 8,
    });
  }
  return cdp;
}

/** The value below which `share` of the sorted values lie, interpolated between neighbours. */
export function quantile(values: readonly number[], share: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const position = (sorted.length - 1) * share;
  const below = Math.floor(position);
  const above = Math.ceil(position);
  return sorted[below] + (sorted[above] - sorted[below]) * (position - below);
}

export function median(values: readonly number[]): number {
  return quantile(values, 0.5);
}

/** A figure over several runs: its median and how far the runs spread. */
export interface Spread {
  median: number;
  min: number;
  max: number;
  runs: number[];
}

export function spread(values: readonly number[]): Spread {
  return {
    median: median(values),
    min: Math.min(...values),
    max: Math.max(...values),
    runs: [...values],
  };
}

export const phoneViewport = { width: 360, height: 640 };

/** A fresh browser profile whose pages start signed in with `session` (the app's stored form). */
export async function signedInContext(browser: Browser, session: unknown): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: phoneViewport });
  await context.addInitScript((stored) => {
    localStorage.setItem('quorvane-auth', stored);
  }, JSON.stringify(session));
  return context;
}

/** Waits for the console line starting with `prefix` and gives the number that follows it. */
export function consoleFigure(page: Page, prefix: string, timeout = 120_000): Promise<number> {
  return page
    .waitForEvent('console', {
      predicate: (message) => message.text().startsWith(prefix + ' '),
      timeout,
    })
    .then((message) => Number(message.text().slice(prefix.length + 1)));
}

/**
 * Resolves once the page's origin has an activated service worker and the page is under it
 * (the worker claims the pages it did not serve): the next visit opens from the worker.
 */
// a string, so the bundler that runs the bench adds nothing of its own to what runs in the page
const workerInControl = `new Promise((resolve, reject) => {
  const timer = setTimeout(() => reject(new Error('no service worker')), 90000);
  const check = () => navigator.serviceWorker.ready.then((registration) => {
    if (registration.active && registration.active.state === 'activated' && navigator.serviceWorker.controller) {
      clearTimeout(timer);
      resolve();
    } else {
      setTimeout(check, 100);
    }
  });
  check();
})`;

export async function untilWorkerControls(page: Page): Promise<void> {
  await page.evaluate(workerInControl);
}
