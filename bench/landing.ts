import type { Browser } from 'playwright-core';
import { phoneViewport, throttle, type Network } from './throttle';

export interface LandingRun {
  /** navigation to the page's load event */
  loadedMs: number;
  /** bytes on the wire, the page and all it loads */
  bytes: number;
}

// A phone's own browser: the landing page answers crawlers and link previews differently.
const phoneAgent =
  'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Chrome/130.0.0.0 Mobile Safari/537.36';

/** Opens a member's referral link in a fresh profile under the network's conditions. */
export async function openLanding(
  browser: Browser,
  url: string,
  network: Network,
): Promise<LandingRun> {
  const context = await browser.newContext({ viewport: phoneViewport, userAgent: phoneAgent });
  try {
    const page = await context.newPage();
    const cdp = await throttle(page, network);
    let bytes = 0;
    cdp.on('Network.loadingFinished', (event) => {
      bytes += event.encodedDataLength;
    });
    await page.goto(url, { waitUntil: 'load' });
    const loadedMs = await page.evaluate(() => {
      const [navigation] = performance.getEntriesByType(
        'navigation',
      ) as PerformanceNavigationTiming[];
      return navigation.loadEventEnd;
    });
    return { loadedMs, bytes };
  } finally {
    await context.close();
  }
}
