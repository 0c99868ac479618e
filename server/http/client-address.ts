import { isIP } from 'node:net';
import type { PeerRequest } from './peer';

const FORWARDING_HEADERS = ['x-forwarded-for', 'forwarded', 'x-real-ip'] as const;

/** The eight 16-bit groups of an IPv6 address in any spelling, or null. */
function ipv6Groups(address: string): number[] | null {
  if (isIP(address) !== 6) return null;
  let text = address.toLowerCase().replace(/%.*$/, '');
  // an embedded IPv4 tail (::ffff:1.2.3.4, 64:ff9b::1.2.3.4) becomes its two groups
  const tail = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (tail) {
    const [a, b, c, d] = tail.slice(1).map(Number);
    text = `${text.slice(0, tail.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, rest] = text.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = rest === undefined || rest === '' ? [] : rest.split(':');
  const missing = 8 - left.length - right.length;
  const groups = [...left, ...Array<string>(rest === undefined ? 0 : missing).fill('0'), ...right];
  return groups.length === 8 ? groups.map((group) => parseInt(group, 16)) : null;
}

/** The address in one spelling: IPv4 as is, IPv4-mapped IPv6 as IPv4, IPv6 compressed. */
export function canonicalAddress(address: string): string | null {
  const family = isIP(address);
  if (family === 4) return address.split('.').map(Number).join('.');
  const groups = family === 6 ? ipv6Groups(address) : null;
  if (!groups) return null;
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    return [groups[6] >> 8, groups[6] & 255, groups[7] >> 8, groups[7] & 255].join('.');
  }
  // the longest run of two or more zero groups is written ::
  let best = { at: -1, length: 1 };
  for (let i = 0; i < 8;) {
    if (groups[i] !== 0) {
      i += 1;
      continue;
    }
    let end = i;
    while (end < 8 && groups[end] === 0) end += 1;
    if (end - i > best.length) best = { at: i, length: end - i };
    i = end;
  }
  const hex = groups.map((group) => group.toString(16));
  if (best.at < 0) return hex.join(':');
  return `${hex.slice(0, best.at).join(':')}::${hex.slice(best.at + best.length).join(':')}`;
}

/**
 * Whom a per-client limit counts: an IPv4 address, or the /64 an IPv6 address belongs to (one
 * subscriber line gets a whole /64, and picks any address in it at will).
 */
export function clientNetwork(address: string): string {
  const canonical = canonicalAddress(address);
  if (canonical === null) return address;
  if (isIP(canonical) === 4) return canonical;
  const groups = ipv6Groups(canonical) as number[];
  return `${canonicalAddress([...groups.slice(0, 4), 0, 0, 0, 0].map((g) => g.toString(16)).join(':'))}/64`;
}

function plainAddress(address: string | undefined): string | null {
  if (!address) return null;
  const trimmed = address
    .trim()
    // a hop may carry the proxy's view of the client port: [v6]:port or a.b.c.d:port
    .replace(/^\[([^\]]+)\](?::\d+)?$/, '$1')
    .replace(/^(\d+\.\d+\.\d+\.\d+):\d+$/, '$1');
  return canonicalAddress(trimmed);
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
 * The client's address, in one spelling: the socket peer, or, behind `trustedHops` trusted proxies
 * (TRUST_PROXY), the X-Forwarded-For hop the outermost of them added; null when that hop is missing
 * or not an address.
 */
export function clientAddress(req: PeerRequest, trustedHops: number): string | null {
  // behind a proxy its own address says nothing of the client: every request would share it
  if (trustedHops > 0) return forwardedHop(req, trustedHops);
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
