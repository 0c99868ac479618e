import type { Browser } from 'playwright-core';
import { openSignedIn, throttle } from './throttle';

export interface HomeOpeningRun {
  requests: number;
  chainLength: number;
  drawnMs: number;
}

interface Timing {
  start: number;
  end: number;
}

/** The longest run of data requests in which each one starts only after the previous answered. */
export function longestChain(timings: Timing[]): number {
  const sorted = [...timings].sort((a, b) => a.start - b.start);
  const chain = sorted.map(() => 1);
  for (let i = 0; i < sorted.length; i++) {
    for (let j = 0; j < i; j++) {
      if (sorted[j].end <= sorted[i].start) chain[i] = Math.max(chain[i], chain[j] + 1);
    }
  }
  return Math.max(0, ...chain);
}

// Marks the home screen's first frame (its loading view is in the page) and the moment its amounts
// are drawn (the member area's tabs are in the page). A mutation observer sees each as soon as
// React has written it, before the screen's effects start loading the member's data.
const homeProbe = `(() => {
  const observer = new MutationObserver(() => {
    if (performance.getEntriesByName('home:first-frame').length === 0) {
      if (document.querySelector('[role="status"][aria-label="Chargement"]')) {
        performance.mark('home:first-frame');
      }
    } else if (document.querySelector('[role="tablist"][aria-label="Espace membre"]')) {
      performance.mark('home:drawn');
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

/**
 * Opens the app for a signed-in member under the slow-phone conditions and times the home
 * screen from its first frame until the amounts and counters are drawn.
 */
export async function measureHomeOpening(
  browser: Browser,
  url: string,
  session: unknown,
): Promise<HomeOpeningRun> {
  const { context, page } = await openSignedIn(browser, session);
  try {
    await page.addInitScript(homeProbe);
    await throttle(page, { network: true });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => performance.getEntriesByName('home:drawn').length > 0, null, {
      timeout: 60_000,
      polling: 50,
    });
    return await page
      .evaluate(() => {
        const shown = performance.getEntriesByName('home:first-frame')[0].startTime;
        const drawn = performance.getEntriesByName('home:drawn')[0].startTime;
        const requests = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((entry) => entry.name.includes('/rest/v1/'))
          .filter((entry) => entry.startTime >= shown && entry.startTime <= drawn)
          .map((entry) => ({ start: entry.startTime, end: entry.responseEnd }));
        return { drawnMs: drawn - shown, timings: requests };
      })
      .then(({ drawnMs, timings }) => ({
        drawnMs,
        requests: timings.length,
        chainLength: longestChain(timings),
      }));
  } finally {
    await context.close();
  }
}
