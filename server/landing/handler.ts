import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerContext } from '../context';
import { OWNER } from '../db/database';
import { clientAddress } from '../auth/client-address';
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

function sendPage(req: IncomingMessage, res: ServerResponse, status: number, page: LandingPage) {
  const html = renderLandingPage(page);
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    // every visit must reach the server to be counted
    'Cache-Control': 'no-store',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(req.method === 'HEAD' ? undefined : html);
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
  req: IncomingMessage,
  refCode: string,
): Promise<boolean> {
  const agent = req.headers['user-agent'];
  const userAgent = typeof agent === 'string' ? agent.slice(0, MAX_AGENT_LENGTH) : null;
  const ip = clientAddress(req, ctx.settings.trustProxy);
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

/** The referral link's landing page: counts a prospect's visit, then greets them. */
export async function handleLanding(
  ctx: ServerContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<boolean> {
  if (url.pathname !== '/webhook/referral' && !url.pathname.startsWith('/webhook/referral/')) {
    return false;
  }
  const pageUrl = publicPageUrl(ctx, url);
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Length': 0 });
    res.end();
    return true;
  }
  const refCode = url.searchParams.get('ref')?.trim() ?? '';
  if (!PATHS.has(url.pathname) || !isPlausibleCode(refCode)) {
    sendPage(req, res, 404, unknownLinkPage(pageUrl));
    return true;
  }
  const isKnown = isLinkPreview(req)
    ? await isKnownCode(ctx, refCode)
    : await recordClick(ctx, req, refCode);
  if (!isKnown) {
    sendPage(req, res, 404, unknownLinkPage(pageUrl));
    return true;
  }
  sendPage(req, res, 200, invitationPage(refCode, pageUrl));
  return true;
}
