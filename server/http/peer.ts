import type { IncomingHttpHeaders } from 'node:http';
import type { Context } from 'hono';
import type { AppEnv } from './app-env';

/** The parts of a request that say who sent it and how: its headers and its socket's peer. */
export interface PeerRequest {
  method?: string;
  headers: IncomingHttpHeaders;
  socket: { remoteAddress?: string };
}

/** The Node request behind `c`, or its headers alone when no socket carried it (tests). */
export function peerRequest(c: Context<AppEnv>): PeerRequest {
  const incoming = c.env?.incoming;
  if (incoming) return incoming;
  return { method: c.req.method, headers: c.req.header(), socket: {} };
}
