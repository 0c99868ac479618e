// A member back after the access token's hour: the page opens from its worker with a stored
// session whose access token has expired, so a refresh comes before the member's data.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { signAccessToken } from '../server/auth/tokens';
import type { TestServer } from '../server/testing/test-server';
import {
  dataRequests,
  drawnProbe,
  type DashboardVisit,
  type ExpectedAmounts,
} from './home-opening';
import {
  consoleFigure,
  phoneViewport,
  throttle,
  untilWorkerControls,
  type Network,
  spread,
} from './throttle';

interface StoredSession {
  access_token: string;
  refresh_token: string;
  expires_at?: number;
}

/** The same session with its access token issued two hours ago: expired for an hour. */
export async function expired<T extends StoredSession>(server: TestServer, session: T): Promise<T> {
  const claims = JSON.parse(
    Buffer.from(session.access_token.split('.')[1], 'base64url').toString(),
  ) as { sub: string; email: string; session_id: string };
  const token = await signAccessToken(server.jwtSecret, {
    userId: claims.sub,
    email: claims.email,
    sessionId: claims.session_id,
    nowSeconds: Math.floor(Date.now() / 1000) - 2 * 3600,
  });
  return { ...session, access_token: token.token, expires_at: token.expiresAt };
}

// The stored session is written from a page of the origin the worker leaves to the network: an
// init script would write it again into every tab, over the one the app refreshed.
async function storeSession(context: BrowserContext, origin: string, session: StoredSession) {
  const page = await context.newPage();
  await page.goto(`${origin}/auth/v1/health`);
  await page.evaluate(
    (stored) => localStorage.setItem('quorvane-auth', stored),
    JSON.stringify(session),
  );
  await page.close();
}

async function openUntilDrawn(context: BrowserContext, url: string, network: Network | null) {
  const page: Page = await context.newPage();
  await throttle(page, network);
  const drawn = consoleFigure(page, 'bench:drawn');
  await page.goto(url, { waitUntil: 'commit' });
  const drawnMs = await drawn;
  return { page, drawnMs };
}

export interface ReturnPages {
  origin: string;
  app: string;
  reference: string;
}

/** The session the page left in storage once it had drawn the amounts (refreshed, if it did). */
async function storedSession(page: Page, before: StoredSession): Promise<StoredSession> {
  const stored = JSON.parse(
    (await page.evaluate(() => localStorage.getItem('quorvane-auth'))) ?? 'null',
  ) as StoredSession | null;
  if (!stored || stored.refresh_token === before.refresh_token) {
    throw new Error(`the page drew the amounts without refreshing the session: ${page.url()}`);
  }
  return stored;
}

/**
 * Each page opened once signed in, without throttling, so that its worker is installed and has
 * kept what the member area opens with; then, alternating, `runs` returns of each with an
 * expired access token, timed from navigation until the amounts are drawn. One session goes on
 * from return to return, as on a phone: each page refreshes the token the one before stored.
 */
export async function memberReturns(
  browser: Browser,
  server: TestServer,
  member: { session: StoredSession; expected: ExpectedAmounts },
  pages: ReturnPages,
  network: Network,
  runs: number,
): Promise<{ app: DashboardVisit[]; reference: DashboardVisit[] }> {
  // a profile for each: the app's worker would answer the reference's address with the app
  const sides = ['app', 'reference'] as const;
  const contexts = await Promise.all(
    sides.map(() => browser.newContext({ viewport: phoneViewport })),
  );
  try {
    for (const [index, side] of sides.entries()) {
      const context = contexts[index];
      await context.addInitScript(drawnProbe(member.expected));
      await storeSession(context, pages.origin, member.session);
      const first = await openUntilDrawn(context, pages[side], null);
      await untilWorkerControls(first.page);
      await first.page.close();
      // a visit under the worker keeps the chunks the first one fetched before it took over
      const second = await openUntilDrawn(context, pages[side], null);
      await second.page.close();
    }
    const visits = { app: [] as DashboardVisit[], reference: [] as DashboardVisit[] };
    let session = member.session;
    for (let i = 0; i < runs; i++) {
      for (const [index, side] of sides.entries()) {
        const stored = await expired(server, session);
        await storeSession(contexts[index], pages.origin, stored);
        const { page, drawnMs } = await openUntilDrawn(contexts[index], pages[side], network);
        visits[side].push({ drawnMs, ...(await dataRequests(page, drawnMs)) });
        session = await storedSession(page, stored);
        await page.close();
      }
      process.stdout.write('.');
    }
    return visits;
  } finally {
    await Promise.all(contexts.map((context) => context.close()));
  }
}

/** The figures and budgets of the returns: the time to the amounts against the bare page's. */
export function memberReturnBudgets(visits: {
  app: DashboardVisit[];
  reference: DashboardVisit[];
}) {
  const app = spread(visits.app.map((visit) => visit.drawnMs));
  const reference = spread(visits.reference.map((visit) => visit.drawnMs));
  const paired = app.runs.map((value, index) => value / reference.runs[index]);
  const ratio = app.median / reference.median;
  const chain = spread(visits.app.map((visit) => visit.longestChain));
  const referenceChain = spread(visits.reference.map((visit) => visit.longestChain));
  return [
    {
      name: 'Retour avec un jeton expiré, montants affichés / référence (rafraîchit puis lit)',
      figure:
        `${ratio.toFixed(2)}x (${Math.min(...paired).toFixed(2)}–${Math.max(...paired).toFixed(2)}; ` +
        `${Math.round(app.median)} / ${Math.round(reference.median)} ms)`,
      limit: '≤ 1.2x',
      holds: ratio <= 1.2,
    },
    {
      name: 'Retour avec un jeton expiré, allers-retours de données enchaînés',
      figure: `${chain.median} (${chain.min}–${chain.max}; référence ${referenceChain.median})`,
      // one for the refresh on top of a return's one
      limit: '≤ 2',
      holds: chain.median <= 2,
    },
  ];
}
