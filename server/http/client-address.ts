import { isIP } from 'node:net';
import type { PeerRequest } from './peer';

const FORWARDING_HEADERS = ['x-forwarded-for', 'forwarded', 'x-real-ip'] as const;

function plainAddress(address: string | undefined): string | null {
  if (!address) return null;
  const trimmed = address
    .trim()
    // a hop may carry the proxy's view of the client port: [v6]:port or a.b.c.d:port
    .replace(/^\[([^\]]+)\](?::\d+)?$/, '$1')
    .replace(/^(\d+\.\d+\.\d+\.\d+):\d+$/, '$1')
    // IPv4 clients of a dual-stack socket show up as ::ffff:a.b.c.d
    .replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
  return isIP(trimmed) ? trimmed : null;
}

/**
 * The hop that the outermost of `trustedHops` proxies appended to X-Forwarded-For: each proxy adds
 * the address it was reached from, so the N-th hop from the right is the client it saw. Anything
 * further left came from the client itself and is ignored.
 */
function forwardedHop(req: PeerRequest, trustedHops: number): string | null {
  const header = req.headers['x-forwarded-for'];
  const joined = Array.isArray(header) ? header.join(',') : header;
  if (!joined) return null;
  const hops = joined.split(',').filter((hop) => hop.trim() !== '');
  if (hops.length === 0) return null;
  // fewer hops than proxies: every hop there was written by a trusted proxy
  return plainAddress(hops[Math.max(0, hops.length - trustedHops)]);
}

/**
 * The client's address: the socket peer, or, behind `trustedHops` trusted proxies (TRUST_PROXY),
 * the X-Forwarded-For hop the outermost of them added.
 */
export function clientAddress(req: PeerRequest, trustedHops: number): string | null {
  if (trustedHops > 0) {
    const forwarded = forwardedHop(req, trustedHops);
    if (forwarded) return forwarded;
  }
  return plainAddress(req.socket.remoteAddress);
}

export function hasForwardingHeader(req: PeerRequest): boolean {
  return FORWARDING_HEADERS.some((name) => req.headers[name] !== undefined);
}

export function isLoopbackAddress(address: string | null): boolean {
  if (!address) return false;
  return address === '::1' || /^127\.\d+\.\d+\.\d+$/.test(address);
}

/** A request whose socket peer is on this machine (through a proxy there, maybe). */
export function hasLoopbackPeer(req: PeerRequest): boolean {
  return isLoopbackAddress(plainAddress(req.socket.remoteAddress));
}

/**
 * A request made on this machine, straight to the server: a loopback peer with no proxy in between.
 * A reverse proxy on the same host also connects from loopback, hence the header and setting checks.
 */
export function isDirectLocalRequest(req: PeerRequest, trustedHops: number): boolean {
  if (trustedHops > 0 || hasForwardingHeader(req)) return false;
  return hasLoopbackPeer(req);
}
