import type { RequestListener } from 'node:http';
import { isIPv4 } from 'node:net';
import { getRequestListener } from '@hono/node-server';
import { Hono, type MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';
import type { AppEnv } from './app-env';
import { httpError, JSON_TYPE, refusalResponse, wireError } from './errors';
import { hasLoopbackPeer } from './client-address';
import { peerRequest, type PeerRequest } from './peer';

/** For the APIs that pages of another origin call (the Vite dev server, a hosted copy of the app). */
export const apiCors = cors({
  origin: (origin) => origin || '*',
  allowMethods: ['GET', 'HEAD', 'POST', 'PATCH', 'PUT', 'DELETE', 'OPTIONS'],
  allowHeaders: [
    'authorization',
    'apikey',
    'x-client-info',
    'content-type',
    'accept',
    'accept-profile',
    'content-profile',
    'prefer',
    'range',
    'range-unit',
    'x-supabase-api-version',
    'x-retry-count',
  ],
  exposeHeaders: [
    'Content-Range',
    'Content-Location',
    'Preference-Applied',
    'X-Supabase-Api-Version',
  ],
  maxAge: 86400,
});

/**
 * Whether the Host header names this machine by a loopback name: 127.x.x.x, [::1] or localhost,
 * with any port. A page of another site whose name was rebound to 127.0.0.1 reaches a loopback
 * socket too, but its requests still carry that site's name.
 */
export function hasLoopbackHost(req: PeerRequest): boolean {
  const host = req.headers.host;
  const match = /^(\[::1\]|[^:[\]]+)(?::\d{1,5})?$/.exec(typeof host === 'string' ? host : '');
  if (!match) return false;
  const name = match[1].toLowerCase();
  return name === '[::1]' || name === 'localhost' || (isIPv4(name) && name.startsWith('127.'));
}

/**
 * Only for clients on this machine that name it by a loopback address; others get a 404, as if
 * the route did not exist.
 */
export const loopbackOnly: MiddlewareHandler<AppEnv> = async (c, next) => {
  const req = peerRequest(c);
  if (!(hasLoopbackPeer(req) && hasLoopbackHost(req)))
    throw httpError(404, 'not_found', 'Not found');
  await next();
};

/** The request target as a path and query, its dot segments resolved; null unless origin-form. */
function originForm(target: string | undefined): string | null {
  // "//host/path" or an absolute URL must not choose the host
  if (!target?.startsWith('/') || target.startsWith('//')) return null;
  try {
    const url = new URL('http://server' + target);
    return url.pathname + url.search;
  } catch {
    return null;
  }
}

/** The app as a Node request listener, refusing request targets that are not a plain path. */
export function createRequestListener(app: Hono<AppEnv>): RequestListener {
  const listener = getRequestListener(app.fetch, {
    // a Host that names no URL (empty, "[::1].x", "a@b") leads to nothing this server serves
    errorHandler: () => refusalResponse(httpError(404, 'not_found', 'Not found'), 'data'),
  });
  return (req, res) => {
    const target = originForm(req.url);
    if (target !== null) {
      // every route reads the path as the URL standard resolves it, "%2e%2e" included
      req.url = target;
      void listener(req, res);
      return;
    }
    const text = JSON.stringify(wireError('bad_request', 'Malformed request target'));
    res.writeHead(400, { 'Content-Type': JSON_TYPE, 'Content-Length': Buffer.byteLength(text) });
    res.end(text);
  };
}
