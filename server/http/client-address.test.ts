import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { readSettings } from '../settings';
import { canonicalAddress, clientAddress, clientNetwork } from './client-address';

const PROXY = '10.0.0.1';

function request(forwardedFor: string | undefined, peer = PROXY): IncomingMessage {
  const headers = forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor };
  return { headers, socket: { remoteAddress: peer } } as unknown as IncomingMessage;
}

describe('the client address behind trusted proxies', () => {
  // each proxy appends the address it received the request from; whatever lies further left was
  // written by the client and proves nothing
  it.each<[string, number, string | undefined, string | null]>([
    ['no proxy trusted: the header is ignored', 0, '203.0.113.9', PROXY],
    ['one proxy, one hop', 1, '203.0.113.9', '203.0.113.9'],
    ['one proxy, a forged hop in front', 1, '198.51.100.7, 203.0.113.9', '203.0.113.9'],
    ['one proxy, many forged hops', 1, '1.1.1.1, 2.2.2.2,3.3.3.3 , 203.0.113.9', '203.0.113.9'],
    ['one proxy, a forged hop that is not an address', 1, 'evil, 203.0.113.9', '203.0.113.9'],
    ['one proxy, a forged empty hop', 1, ', 203.0.113.9', '203.0.113.9'],
    ['one proxy, a forged loopback hop', 1, '127.0.0.1, 203.0.113.9', '203.0.113.9'],
    ['two proxies', 2, '198.51.100.7, 203.0.113.9, 10.0.0.2', '203.0.113.9'],
    ['two proxies, the client sent no header', 2, '203.0.113.9, 10.0.0.2', '203.0.113.9'],
    ['two proxies, fewer hops than proxies', 2, '203.0.113.9', '203.0.113.9'],
    ['one proxy, an IPv6 client', 1, '198.51.100.7, 2001:db8::42', '2001:db8::42'],
    ['one proxy, a bracketed IPv6 hop with a port', 1, '[2001:db8::42]:443', '2001:db8::42'],
    ['one proxy, an IPv4 hop with a port', 1, '203.0.113.9:51234', '203.0.113.9'],
    ['one proxy, an IPv4-mapped hop', 1, '::ffff:203.0.113.9', '203.0.113.9'],
    [
      'one proxy, an expanded IPv6 hop',
      1,
      '2001:0DB8:0000:0000:0000:0000:0000:0042',
      '2001:db8::42',
    ],
    // the proxy's own address would put every client of the hour in one count
    ['one proxy that sent no header', 1, undefined, null],
    ['one proxy whose hop is not an address', 1, '203.0.113.9, unknown', null],
  ])('%s', (_label, trustedHops, forwardedFor, expected) => {
    expect(clientAddress(request(forwardedFor), trustedHops)).toBe(expected);
  });

  it('reads an IPv4 peer of a dual-stack socket as IPv4', () => {
    expect(clientAddress(request(undefined, '::ffff:192.0.2.4'), 0)).toBe('192.0.2.4');
  });
});

describe('one spelling per address, one count per subscriber line', () => {
  it.each<[string, string | null, string | null]>([
    ['192.0.2.4', '192.0.2.4', '192.0.2.4'],
    ['::ffff:192.0.2.4', '192.0.2.4', '192.0.2.4'],
    ['0:0:0:0:0:ffff:c000:0204', '192.0.2.4', '192.0.2.4'],
    ['::FFFF:C000:204', '192.0.2.4', '192.0.2.4'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:0:0:1', '2001:db8:1:2:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8:0:0:1:0:0:1', '2001:db8::1:0:0:1', '2001:db8::/64'],
    ['::1', '::1', '::/64'],
    ['not an address', null, 'not an address'],
  ])('%s', (address, canonical, network) => {
    expect(canonicalAddress(address)).toBe(canonical);
    expect(clientNetwork(address)).toBe(network);
  });

  it('puts every address of one /64 in one count', () => {
    const networks = new Set(
      Array.from({ length: 30 }, (_, i) =>
        clientNetwork(`2001:db8:a:b:${i.toString(16)}::${i + 1}`),
      ),
    );
    expect([...networks]).toEqual(['2001:db8:a:b::/64']);
  });
});

describe('TRUST_PROXY', () => {
  it.each([
    [undefined, 0],
    ['', 0],
    ['0', 0],
    ['off', 0],
    ['false', 0],
    ['no', 0],
    ['1', 1],
    ['true', 1],
    ['on', 1],
    ['YES', 1],
    ['2', 2],
    [' 3 ', 3],
  ])('%j trusts %i proxies', (value, hops) => {
    expect(readSettings({ TRUST_PROXY: value }).trustProxy).toBe(hops);
  });

  it.each(['-1', '1.5', 'loopback', '10.0.0.0/8'])('refuses %j', (value) => {
    expect(() => readSettings({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/);
  });
});
