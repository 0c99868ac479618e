import { isIP } from 'node:net';

// The addresses a push service may live at: public unicast only. Whatever a name resolves to is
// checked here before the worker connects, so that an endpoint can never aim the worker at the
// server's own machine or network, whatever its host name says.

type Range = [bigint, number];

function ipv4Value(address: string): bigint {
  return address.split('.').reduce((value, part) => (value << 8n) | BigInt(Number(part)), 0n);
}

function ipv6Value(address: string): bigint {
  let text = address.toLowerCase();
  // a dotted IPv4 tail (::ffff:127.0.0.1) is two groups
  const tail = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (tail) {
    const value = ipv4Value(tail[1]);
    text =
      text.slice(0, -tail[1].length) +
      `${(value >> 16n).toString(16)}:${(value & 0xffffn).toString(16)}`;
  }
  const [head, rest] = text.includes('::') ? text.split('::') : [text, null];
  const left = head ? head.split(':') : [];
  const right = rest ? rest.split(':') : [];
  const groups =
    rest === null ? left : [...left, ...Array(8 - left.length - right.length).fill('0'), ...right];
  return groups.reduce((value, group) => (value << 16n) | BigInt(parseInt(group, 16)), 0n);
}

function v4(cidr: string): Range {
  const [address, bits] = cidr.split('/');
  return [ipv4Value(address), Number(bits)];
}

function v6(cidr: string): Range {
  const [address, bits] = cidr.split('/');
  return [ipv6Value(address), Number(bits)];
}

function inRange(value: bigint, [start, bits]: Range, width: number): boolean {
  const shift = BigInt(width - bits);
  return value >> shift === start >> shift;
}

// not reachable on the public internet, or not an ordinary host there
const REFUSED_V4 = [
  '0.0.0.0/8', // "this network", the unspecified address
  '10.0.0.0/8',
  '100.64.0.0/10', // carrier-grade NAT
  '127.0.0.0/8',
  '169.254.0.0/16',
  '172.16.0.0/12',
  '192.0.0.0/24', // protocol assignments
  '192.0.2.0/24', // documentation
  '192.88.99.0/24', // 6to4 relays
  '192.168.0.0/16',
  '198.18.0.0/15', // benchmarking
  '198.51.100.0/24', // documentation
  '203.0.113.0/24', // documentation
  '224.0.0.0/4', // multicast
  '240.0.0.0/4', // reserved, and the broadcast address
].map(v4);

const LOOPBACK_V4 = v4('127.0.0.0/8');

// global unicast is 2000::/3; inside it, these are not ordinary hosts
const GLOBAL_V6 = v6('2000::/3');
const REFUSED_V6 = [
  '2001::/23', // protocol assignments (Teredo, ORCHID...)
  '2001:db8::/32', // documentation
  '3fff::/20', // documentation
  '5f00::/16', // segment routing
].map(v6);

// forms that carry an IPv4 address, checked as that address
const MAPPED = v6('::ffff:0:0/96');
const NAT64 = v6('64:ff9b::/96');
const SIX_TO_FOUR = v6('2002::/16');
const LOOPBACK_V6 = ipv6Value('::1');

function embeddedIpv4(value: bigint): bigint | null {
  if (inRange(value, MAPPED, 128) || inRange(value, NAT64, 128)) return value & 0xffffffffn;
  if (inRange(value, SIX_TO_FOUR, 128)) return (value >> 80n) & 0xffffffffn;
  return null;
}

function ipv4Refusal(value: bigint, allowLoopback: boolean): string | null {
  if (allowLoopback && inRange(value, LOOPBACK_V4, 32)) return null;
  return REFUSED_V4.some((range) => inRange(value, range, 32)) ? 'adresse non publique' : null;
}

/**
 * Why the worker may not connect to this address, or null for a public unicast one. With
 * `allowLoopback` (a local stand-in for a push service), the loopback is allowed too.
 */
export function addressRefusal(address: string, allowLoopback = false): string | null {
  const family = isIP(address);
  if (family === 4) return ipv4Refusal(ipv4Value(address), allowLoopback);
  if (family !== 6) return 'adresse illisible';
  const value = ipv6Value(address.replace(/%.*$/, ''));
  const ipv4 = embeddedIpv4(value);
  if (ipv4 !== null) return ipv4Refusal(ipv4, allowLoopback);
  if (allowLoopback && value === LOOPBACK_V6) return null;
  if (!inRange(value, GLOBAL_V6, 128)) return 'adresse non publique';
  return REFUSED_V6.some((range) => inRange(value, range, 128)) ? 'adresse non publique' : null;
}
