// A member signed in on a phone that has never opened the app: nothing cached, no worker, a
// stored session. Timed until the amounts are drawn, then once more while the worker that
// first visit installs is downloading the rest of the app.
import type { Browser, BrowserContext } from 'playwright-core';
import { dataRequests, drawnProbe, type ExpectedAmounts } from './home-opening';
import {
  consoleFigure,
  signedInContext,
  spread,
  throttle,
  untilWorkerControls,
  type Network,
  type Spread,
} from './throttle';

export interface FirstVisit {
  drawnMs: number;
  /** bytes on the wire the page had received when the amounts were drawn */
  bytesBeforeDrawn: number;
  /** data requests until the amounts, and the longest chain of them */
  requests: number;
  longestChain: number;
  /** whether a service worker had been registered by the time the amounts were drawn */
  hadWorker: boolean;
  /** the next visit, opened as soon as the worker controls the page, its download under way */
  nextDrawnMs: number;
}

async function open(context: BrowserContext, url: string, network: Network) {
  const page = await context.newPage();
  const cdp = await throttle(page, network);
  let bytes = 0;
  let isDrawn = false;
  cdp.on('Network.loadingFinished', (event) => {
    if (!isDrawn) bytes += event.encodedDataLength;
  });
  const drawn = consoleFigure(page, 'bench:drawn');
  await page.goto(url, { waitUntil: 'commit' });
  const drawnMs = await drawn;
  isDrawn = true;
  return { page, drawnMs, bytes };
}

/** One first visit and the visit after it, in a fresh profile. */
export async function firstVisit(
  browser: Browser,
  url: string,
  session: unknown,
  expected: ExpectedAmounts,
  network: Network,
): Promise<FirstVisit> {
  const context = await signedInContext(browser, session);
  try {
    // the drawn moment also tells whether a worker was registered by then
    await context.addInitScript(
      drawnProbe(expected).replace(
        "console.debug('bench:drawn ' + performance.now())",
        "navigator.serviceWorker.getRegistrations().then((all) => console.debug('bench:worker ' + all.length)), console.debug('bench:drawn ' + performance.now())",
      ),
    );
    const first = await open(context, url, network);
    const workers = await consoleFigure(first.page, 'bench:worker').catch(() => 0);
    const requests = await dataRequests(first.page, first.drawnMs);
    await untilWorkerControls(first.page);
    const next = await open(context, url, network);
    await next.page.close();
    await first.page.close();
    return {
      drawnMs: first.drawnMs,
      bytesBeforeDrawn: first.bytes,
      requests: requests.requests,
      longestChain: requests.longestChain,
      hadWorker: workers > 0,
      nextDrawnMs: next.drawnMs,
    };
  } finally {
    await context.close();
  }
}

export interface FirstVisitFigures {
  drawnMs: Spread;
  bytesBeforeDrawn: Spread;
  requests: Spread;
  longestChain: Spread;
  workersBeforeDrawn: number;
  nextDrawnMs: Spread;
}

export function firstVisitFigures(visits: FirstVisit[]): FirstVisitFigures {
  const of = (pick: (visit: FirstVisit) => number) => spread(visits.map(pick));
  return {
    drawnMs: of((visit) => visit.drawnMs),
    bytesBeforeDrawn: of((visit) => visit.bytesBeforeDrawn),
    requests: of((visit) => visit.requests),
    longestChain: of((visit) => visit.longestChain),
    workersBeforeDrawn: visits.filter((visit) => visit.hadWorker).length,
    nextDrawnMs: of((visit) => visit.nextDrawnMs),
  };
}

/** The first visit's budget on each network: a ratio to the bare page's first visit. */
export const firstVisitLimits: Record<string, number> = { 'Slow 4G': 1.3, '3G': 1.5 };
