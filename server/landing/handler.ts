import { Hono, type Context } from 'hono';
import type { ServerContext } from '../context';
import { OWNER } from '../db/database';
import { clientAddress } from '../http/client-address';
import type { AppEnv } from '../http/app-env';
import { peerRequest } from '../http/peer';
import { invitationPage, renderLandingPage, unknownLinkPage, type LandingPage } from './page';
import { isLinkPreview } from './previews';

const PATHS = new Set(['/webhook/referral', '/webhook/referral/']);
const MAX_CODE_LENGTH = 64;
const MAX_AGENT_LENGTH = 512;
// no code holds a control character, and the database refuses a NUL byte outright
const CONTROL_CHARACTER = /\p{Cc}/u;

function isPlausibleCode(refCode: string): boolean {
  return refCode !== '' && refCode.length <= MAX_CODE_LENGTH && !CONTROL_CHARACTER.test(refCode);
}

function sendPage(c: Context<AppEnv>, status: 200 | 404, page: LandingPage): Response {
  const html = renderLandingPage(page);
  return c.body(html, status, {
    'Content-Type': 'text/html; charset=utf-8',
    // every visit must reach the server to be counted
    'Cache-Control': 'no-store',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
  });
}

function publicPageUrl(ctx: ServerContext, url: URL): string | null {
  const base = ctx.settings.publicUrl;
  if (!base) return null;
  return `${base.replace(/\/+$/, '')}${url.pathname}${url.search}`;
}

async function isKnownCode(ctx: ServerContext, refCode: string): Promise<boolean> {
  return ctx.db.transaction(OWNER, async (q) => {
    const { rows } = await q<{ known: boolean }>(
      `select exists (select 1 from public.profiles where ref_code = $1) as known`,
      [refCode],
    );
    return rows[0].known;
  });
}

// Clicks are written only by record_click, which only the service role may run.
async function recordClick(
  ctx: ServerContext,
  c: Context<AppEnv>,
  refCode: string,
): Promise<boolean> {
  const agent = c.req.header('user-agent');
  const userAgent = agent === undefined ? null : agent.slice(0, MAX_AGENT_LENGTH);
  const ip = clientAddress(peerRequest(c), ctx.settings.trustProxy);
  return ctx.db.transaction(
    { role: 'service_role', claims: { role: 'service_role' } },
    async (q) => {
      const { rows } = await q<{ recorded: boolean }>(
        `select public.record_click($1, $2, $3) as recorded`,
        [refCode, ip, userAgent],
      );
      return rows[0].recorded === true;
    },
  );
}

async function landing(ctx: ServerContext, c: Context<AppEnv>): Promise<Response> {
  const url = new URL(c.req.url);
  const pageUrl = publicPageUrl(ctx, url);
  if (c.req.method !== 'GET' && c.req.method !== 'HEAD') {
    return c.body(null, 405, { Allow: 'GET, HEAD', 'Content-Length': '0' });
  }
  const refCode = url.searchParams.get('ref')?.trim() ?? '';
  if (!PATHS.has(url.pathname) || !isPlausibleCode(refCode)) {
    return sendPage(c, 404, unknownLinkPage(pageUrl));
  }
  const isKnown = isLinkPreview(peerRequest(c))
    ? await isKnownCode(ctx, refCode)
    : await recordClick(ctx, c, refCode);
  if (!isKnown) return sendPage(c, 404, unknownLinkPage(pageUrl));
  return sendPage(c, 200, invitationPage(refCode, pageUrl));
}

/** The referral link's landing page: counts a prospect's visit, then greets them. */
export function landingRoutes(ctx: ServerContext): Hono<AppEnv> {
  return new Hono<AppEnv>().all('*', (c) => landing(ctx, c));
}
