import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import { isIPv4 } from 'node:net';
import type { ServerContext } from '../context';
import { httpError } from './errors';
import { sendEmpty, sendError } from './send';

export type RouteHandler = (
  ctx: ServerContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
) => Promise<boolean>;

export interface Route {
  /** Matches this path and everything below it. */
  prefix: string;
  handler: RouteHandler;
  /**
   * Only for clients on this machine that name it by a loopback address; others get a 404, as if
   * the route did not exist.
   */
  loopbackOnly?: boolean;
  /** Reachable from pages of another origin (the Vite dev server, a hosted copy of the app). */
  cors?: boolean;
}

const CORS_HEADERS = {
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, PATCH, PUT, DELETE, OPTIONS',
  'Access-Control-Allow-Headers':
    'authorization, apikey, x-client-info, content-type, accept, accept-profile, content-profile, prefer, range, range-unit, x-supabase-api-version, x-retry-count',
  'Access-Control-Expose-Headers':
    'Content-Range, Content-Location, Preference-Applied, X-Supabase-Api-Version',
  'Access-Control-Max-Age': '86400',
};

export function isLoopback(req: IncomingMessage): boolean {
  const address = req.socket.remoteAddress ?? '';
  return address === '::1' || /^(::ffff:)?127\.\d+\.\d+\.\d+$/.test(address);
}

/**
 * Whether the Host header names this machine by a loopback name: 127.x.x.x, [::1] or localhost,
 * with any port. A page of another site whose name was rebound to 127.0.0.1 reaches a loopback
 * socket too, but its requests still carry that site's name.
 */
export function hasLoopbackHost(req: IncomingMessage): boolean {
  const match = /^(\[::1\]|[^:[\]]+)(?::\d{1,5})?$/.exec(req.headers.host ?? '');
  if (!match) return false;
  const name = match[1].toLowerCase();
  return name === '[::1]' || name === 'localhost' || (isIPv4(name) && name.startsWith('127.'));
}

function matches(pathname: string, prefix: string): boolean {
  return pathname === prefix || pathname.startsWith(prefix.endsWith('/') ? prefix : prefix + '/');
}

function requestUrl(req: IncomingMessage): URL | null {
  // origin-form only: "//host/path" or an absolute URL must not choose the host
  if (!req.url?.startsWith('/') || req.url.startsWith('//')) return null;
  try {
    return new URL('http://server' + req.url);
  } catch {
    return null;
  }
}

/**
 * Routes each request to the first matching route, else to `fallback` (the app's files); every
 * failure goes through `sendError`.
 */
export function createRequestListener(
  ctx: ServerContext,
  routes: readonly Route[],
  fallback: RouteHandler,
): RequestListener {
  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = requestUrl(req);
    if (!url) throw httpError(400, 'bad_request', 'Malformed request target');
    const route = routes.find((candidate) => matches(url.pathname, candidate.prefix));
    if (route?.loopbackOnly && !(isLoopback(req) && hasLoopbackHost(req))) {
      throw httpError(404, 'not_found', 'Not found');
    }
    if (route?.cors) {
      res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
      res.setHeader('Vary', 'Origin');
      if (req.method === 'OPTIONS') {
        sendEmpty(res, 204, CORS_HEADERS);
        return;
      }
      for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value);
    }
    const handled = route
      ? await route.handler(ctx, req, res, url)
      : await fallback(ctx, req, res, url);
    if (!handled) throw httpError(404, 'not_found', 'Not found');
  }

  return (req, res) => {
    handle(req, res).catch((error: unknown) => sendError(res, error, ctx.log));
  };
}
