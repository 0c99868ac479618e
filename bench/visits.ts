import type { BrowserContext, Page, Request } from 'playwright-core';
import { consoleFigure, throttle, untilWorkerControls, type Network } from './throttle';

export type ResourceKind = 'js' | 'css' | 'fonts' | 'other';

export interface LoadedResource {
  path: string;
  kind: ResourceKind;
  /** bytes on the wire (compressed as the server chose: brotli when the browser takes it) */
  transferred: number;
}

export interface Visit {
  /** from navigation to the page's probe line, in ms */
  readyMs: number;
  page: Page;
  /**
   * what finished loading before both the probe's line and the load event: a page may show its
   * first screen before its scripts have run, and the code it asks for still counts
   */
  resources: LoadedResource[];
}

export interface VisitSeries {
  first: Visit;
  /** the visits after the worker took over, each in a new tab of the same profile */
  later: Visit[];
  /** bytes on the wire of the first visit until the worker was installed, its precache included */
  bytesUntilWorker: number;
}

export interface VisitOptions {
  network: Network;
  /** the console line the page's probe writes when the awaited moment has come */
  readyLine: string;
  laterVisits: number;
  /** reads what it needs of a visit's page once the moment has come */
  afterVisit?: (visit: Visit) => Promise<void>;
}

function kindOf(cdpType: string, url: string): ResourceKind {
  if (cdpType === 'Script' || /\.m?js(\?|$)/.test(url)) return 'js';
  if (cdpType === 'Stylesheet' || /\.css(\?|$)/.test(url)) return 'css';
  if (cdpType === 'Font' || /\.(woff2?|ttf|otf)(\?|$)/.test(url)) return 'fonts';
  return 'other';
}

/**
 * One navigation under the network's conditions, until the page's probe writes its line. The
 * probes report on the console: waiting with a polling function would run the driver's own
 * script in the page while it starts, and that time would be counted as the page's.
 */
async function visit(context: BrowserContext, url: string, options: VisitOptions): Promise<Visit> {
  const page = await context.newPage();
  const cdp = await throttle(page, options.network);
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
  const ready = consoleFigure(page, options.readyLine);
  await page.goto(url, { waitUntil: 'commit' });
  const readyMs = await ready;
  await page.waitForLoadState('load');
  isReady = true;
  const result = { readyMs, page, resources };
  await options.afterVisit?.(result);
  return result;
}

/**
 * A first visit in a fresh profile (nothing cached, no service worker), then, once the page's
 * worker is installed and in control, `laterVisits` more, each in a new tab of that profile.
 * Every byte the profile receives until the worker is installed is counted, the worker's own
 * downloads (its precache) included; answers the worker gives from its cache are not.
 */
export async function visitSeries(
  context: BrowserContext,
  url: string,
  options: VisitOptions,
): Promise<VisitSeries> {
  const sizes: Promise<number>[] = [];
  let isCounting = true;
  const count = (request: Request) => {
    if (!isCounting) return;
    sizes.push(
      (async () => {
        const response = await request.response();
        if (!response || response.fromServiceWorker()) return 0;
        const size = await request.sizes();
        return size.responseBodySize + size.responseHeadersSize;
      })().catch(() => 0),
    );
  };
  context.on('requestfinished', count);
  const first = await visit(context, url, options);
  await untilWorkerControls(first.page);
  isCounting = false;
  context.off('requestfinished', count);
  const bytesUntilWorker = (await Promise.all(sizes)).reduce((sum, size) => sum + size, 0);
  await first.page.close();
  const later: Visit[] = [];
  for (let i = 0; i < options.laterVisits; i++) {
    const next = await visit(context, url, options);
    await next.page.close();
    later.push(next);
  }
  return { first, later, bytesUntilWorker };
}
