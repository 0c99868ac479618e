import type { Browser, BrowserContext, Page } from 'playwright-core';
import { phoneViewport, throttle } from './throttle';

export type ResourceKind = 'js' | 'css' | 'fonts' | 'other';

export interface LoadedResource {
  path: string;
  kind: ResourceKind;
  /** bytes on the wire (compressed as the server chose: brotli when the browser takes it) */
  transferred: number;
}

export interface StartUpRun {
  readyMs: number;
  /** what finished loading before the sign-in field accepted input */
  resources: LoadedResource[];
}

// Marks the first frame in which an e-mail field is on screen and accepts input. It reports on
// the console: waiting with a polling function would inject the driver's own scripts into the
// page while it starts, and their compile time would be counted as the page's.
const readyProbe = `(() => {
  const check = () => {
    const field = document.querySelector('input[type="email"], input[inputmode="email"]');
    if (field && !field.disabled && !field.closest('[inert]') && field.getBoundingClientRect().height > 0) {
      requestAnimationFrame(() => console.debug('bench:ready ' + performance.now()));
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

function kindOf(cdpType: string, url: string): ResourceKind {
  if (cdpType === 'Script' || /\.m?js(\?|$)/.test(url)) return 'js';
  if (cdpType === 'Stylesheet' || /\.css(\?|$)/.test(url)) return 'css';
  if (cdpType === 'Font' || /\.(woff2?|ttf|otf)(\?|$)/.test(url)) return 'fonts';
  return 'other';
}

/** One navigation under the slow-phone conditions, until the sign-in field accepts input. */
export async function measureStartUp(page: Page, url: string): Promise<StartUpRun> {
  await page.addInitScript(readyProbe);
  const cdp = await throttle(page, { network: true });
  const responses = new Map<string, { path: string; kind: ResourceKind }>();
  const resources: LoadedResource[] = [];
  let isReady = false;
  cdp.on('Network.responseReceived', (event) => {
    const path = new URL(event.response.url).pathname;
    responses.set(event.requestId, { path, kind: kindOf(event.type, event.response.url) });
  });
  cdp.on('Network.loadingFinished', (event) => {
    const response = responses.get(event.requestId);
    if (isReady || !response) return;
    resources.push({ ...response, transferred: event.encodedDataLength });
  });
  const ready = page.waitForEvent('console', {
    predicate: (message) => message.text().startsWith('bench:ready '),
    timeout: 60_000,
  });
  await page.goto(url, { waitUntil: 'commit' });
  const readyMs = Number((await ready).text().slice('bench:ready '.length));
  isReady = true;
  await cdp.detach();
  return { readyMs, resources };
}

/** A cold start in a fresh profile: nothing cached, no service worker. */
export async function coldStart(browser: Browser, url: string): Promise<StartUpRun> {
  const context = await browser.newContext({ viewport: phoneViewport });
  try {
    return await measureStartUp(await context.newPage(), url);
  } finally {
    await context.close();
  }
}

/**
 * A repeat start: the page was opened once (its service worker, when it has one, installed and
 * its caches filled), then is opened again in a new tab under the same conditions.
 */
export async function repeatStart(
  browser: Browser,
  url: string,
  hasServiceWorker: boolean,
): Promise<StartUpRun> {
  const context = await browser.newContext({ viewport: phoneViewport });
  try {
    await warmUp(context, url, hasServiceWorker);
    return await measureStartUp(await context.newPage(), url);
  } finally {
    await context.close();
  }
}

async function warmUp(context: BrowserContext, url: string, hasServiceWorker: boolean) {
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'load' });
  if (hasServiceWorker) {
    // resolves once a worker is active: the app registers it a few seconds after loading
    await page.evaluate(() =>
      Promise.race([
        navigator.serviceWorker.ready.then(() => undefined),
        new Promise((_, reject) =>
          setTimeout(() => reject(new Error('no service worker')), 30_000),
        ),
      ]),
    );
  }
  await page.waitForLoadState('networkidle');
  await page.close();
}
