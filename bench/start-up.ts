import type { Browser, BrowserContext, Page } from 'playwright-core';
import { throttle } from './throttle';

export interface StartUpRun {
  readyMs: number;
  bytes: { js: number; css: number; fonts: number; other: number };
  fontRequestsBeforeReady: number;
}

// Marks the first frame in which an e-mail field is on screen and accepts input.
const readyProbe = `(() => {
  const check = () => {
    const field = document.querySelector('input[type="email"], input[inputmode="email"]');
    if (field && !field.disabled && !field.closest('[inert]') && field.getBoundingClientRect().height > 0) {
      requestAnimationFrame(() => { window.__benchReady = performance.now(); });
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

type ResourceKind = 'js' | 'css' | 'fonts' | 'other';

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
  const kinds = new Map<string, ResourceKind>();
  const bytes = { js: 0, css: 0, fonts: 0, other: 0 };
  let fontRequestsBeforeReady = 0;
  let isReady = false;
  cdp.on('Network.responseReceived', (event) => {
    kinds.set(event.requestId, kindOf(event.type, event.response.url));
  });
  cdp.on('Network.loadingFinished', (event) => {
    if (isReady) return;
    const kind = kinds.get(event.requestId) ?? 'other';
    bytes[kind] += event.encodedDataLength;
    if (kind === 'fonts') fontRequestsBeforeReady += 1;
  });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(
    () => (window as unknown as { __benchReady?: number }).__benchReady,
    undefined,
    { timeout: 60_000, polling: 50 },
  );
  isReady = true;
  const readyMs = await page.evaluate(
    () => (window as unknown as { __benchReady: number }).__benchReady,
  );
  await cdp.detach();
  return { readyMs, bytes, fontRequestsBeforeReady };
}

/** A cold start in a fresh profile: nothing cached, no service worker. */
export async function coldStart(browser: Browser, url: string): Promise<StartUpRun> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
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
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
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
    await page.waitForFunction(
      async () => {
        const registration = await navigator.serviceWorker?.getRegistration();
        return registration?.active?.state === 'activated';
      },
      undefined,
      { timeout: 30_000, polling: 100 },
    );
  }
  await page.waitForLoadState('networkidle');
  await page.close();
}
