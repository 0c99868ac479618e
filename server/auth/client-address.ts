import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

const FORWARDING_HEADERS = ['x-forwarded-for', 'forwarded', 'x-real-ip'] as const;

function plainAddress(address: string | undefined): string | null {
  if (!address) return null;
  // IPv4 clients of a dual-stack socket show up as ::ffff:a.b.c.d
  const trimmed = address.trim().replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
  return isIP(trimmed) ? trimmed : null;
}

/** The client's address: the socket peer, or the first X-Forwarded-For hop behind a trusted proxy. */
export function clientAddress(req: IncomingMessage, trustProxy: boolean): string | null {
  if (trustProxy) {
    const header = req.headers['x-forwarded-for'];
    const first = (Array.isArray(header) ? header[0] : header)?.split(',')[0];
    const forwarded = plainAddress(first);
    if (forwarded) return forwarded;
  }
  return plainAddress(req.socket.remoteAddress);
}

export function hasForwardingHeader(req: IncomingMessage): boolean {
  return FORWARDING_HEADERS.some((name) => req.headers[name] !== undefined);
}

export function isLoopbackAddress(address: string | null): boolean {
  if (!address) return false;
  return address === '::1' || /^127\.\d+\.\d+\.\d+$/.test(address);
}

/**
 * A request made on this machine, straight to the server: a loopback peer with no proxy in between.
 * A reverse proxy on the same host also connects from loopback, hence the header and setting checks.
 */
export function isDirectLocalRequest(req: IncomingMessage, trustProxy: boolean): boolean {
  if (trustProxy || hasForwardingHeader(req)) return false;
  return isLoopbackAddress(plainAddress(req.socket.remoteAddress));
}
