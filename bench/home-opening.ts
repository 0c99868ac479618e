import type { Browser, Page } from 'playwright-core';
import { signedInContext, type Network } from './throttle';
import { visitSeries } from './visits';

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

/** The member's amounts as the backend holds them: what the dashboard must show. */
export interface ExpectedAmounts {
  totalEarned: number;
  balanceAvailable: number;
}

export interface DashboardVisit {
  /** navigation to the amounts drawn */
  drawnMs: number;
  /** data requests (/rest/v1/, /auth/v1/) started from navigation until the amounts were drawn */
  requests: number;
  /** the longest chain of them, each waiting on the one before */
  longestChain: number;
  /** the longest chain of those started after the page's first script had loaded */
  chainAfterShell: number;
}

export interface DashboardSeries {
  first: DashboardVisit;
  later: DashboardVisit[];
}

// Marks the first frame after the one in which the summary shows the member's real amounts (the
// total earned and the available balance, digits compared, so neither a loading view nor zeros
// from a page that has not heard from the backend yet pass). It checks once a frame in the page.
export function drawnProbe(expected: ExpectedAmounts): string {
  return `(() => {
    const digits = (element) => (element ? element.textContent.replace(/[^0-9]/g, '') : '');
    const shows = (name, value) => {
      const group = document.querySelector('[aria-label="Solde"] [aria-label="' + name + '"]');
      return !!group && group.getBoundingClientRect().height > 0 && digits(group).includes(String(value));
    };
    const check = () => {
      if (shows('Commission cumulée', ${expected.totalEarned}) && shows('Disponible', ${expected.balanceAvailable})) {
        requestAnimationFrame(() => console.debug('bench:drawn ' + performance.now()));
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;
}

export async function dataRequests(page: Page, drawnMs: number) {
  const { timings, shellLoaded } = await page.evaluate((drawn) => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const scripts = entries
      .filter((entry) => /\.m?js(\?|$)/.test(new URL(entry.name).pathname))
      .sort((a, b) => a.startTime - b.startTime);
    return {
      shellLoaded: scripts[0]?.responseEnd ?? 0,
      timings: entries
        .filter((entry) => /\/(rest|auth)\/v1\//.test(entry.name))
        .filter((entry) => entry.startTime >= 0 && entry.startTime <= drawn)
        .map((entry) => ({ start: entry.startTime, end: entry.responseEnd })),
    };
  }, drawnMs);
  return {
    requests: timings.length,
    longestChain: longestChain(timings),
    chainAfterShell: longestChain(timings.filter((timing) => timing.start >= shellLoaded)),
  };
}

/**
 * Opens a dashboard signed in, timed from navigation until the member's amounts are drawn: a
 * first visit in a fresh profile, then two later visits once the page's worker is in control.
 */
export async function dashboardVisits(
  browser: Browser,
  url: string,
  session: unknown,
  expected: ExpectedAmounts,
  network: Network,
): Promise<DashboardSeries> {
  const context = await signedInContext(browser, session);
  const figures = new Map<Page, DashboardVisit>();
  try {
    await context.addInitScript(drawnProbe(expected));
    const series = await visitSeries(context, url, {
      network,
      readyLine: 'bench:drawn',
      laterVisits: 2,
      afterVisit: async ({ page, readyMs }) => {
        figures.set(page, { drawnMs: readyMs, ...(await dataRequests(page, readyMs)) });
      },
    });
    return {
      first: figures.get(series.first.page)!,
      later: series.later.map((visit) => figures.get(visit.page)!),
    };
  } finally {
    await context.close();
  }
}
