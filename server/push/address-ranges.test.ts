/*
 * Checks `addressRefusal` against three tables: addresses it must refuse, public ones it must
 * accept, and the loopback exception its second argument opens. Many entries sit at or just past
 * the edge of a range, so a wrong prefix length shows up as a failing row.
 */
import { describe, expect, it } from 'vitest';
import { addressRefusal } from './address-ranges';

// Whatever a push service's name resolves to, the worker connects only to public unicast
// addresses; an address that embeds an IPv4 one is judged by it.

describe('the addresses a push service may have', () => {
  it.each([
    ['0.0.0.0', 'unspecified'],
    ['127.0.0.1', 'loopback'],
    ['127.8.9.10', 'loopback'],
    ['10.1.2.3', 'private'],
    ['172.16.0.1', 'private'],
    ['172.31.255.255', 'private'],
    ['192.168.1.1', 'private'],
    ['169.254.169.254', 'link-local (cloud metadata)'],
    ['100.64.0.1', 'carrier-grade NAT'],
    ['100.127.255.254', 'carrier-grade NAT'],
    ['192.0.0.8', 'protocol assignments'],
    ['192.0.2.10', 'documentation'],
    ['198.51.100.7', 'documentation'],
    ['203.0.113.200', 'documentation'],
    ['198.18.0.1', 'benchmarking'],
    ['198.19.255.255', 'benchmarking'],
    ['224.0.0.251', 'multicast'],
    ['240.0.0.1', 'reserved'],
    ['255.255.255.255', 'broadcast'],
    ['::', 'unspecified'],
    ['::1', 'loopback'],
    ['::ffff:127.0.0.1', 'IPv4-mapped loopback'],
    ['::ffff:7f00:1', 'IPv4-mapped loopback, in hexadecimal'],
    ['::ffff:10.0.0.1', 'IPv4-mapped private'],
    ['::127.0.0.1', 'IPv4-compatible'],
    ['64:ff9b::a9fe:a9fe', 'NAT64 of link-local'],
    ['64:ff9b::7f00:1', 'NAT64 of the loopback'],
    ['2002:7f00:1::', '6to4 of the loopback'],
    ['2002:c0a8:101::1', '6to4 of a private address'],
    ['2001:db8::1', 'documentation'],
    ['2001::1', 'Teredo'],
    ['fc00::1', 'unique local'],
    ['fd12:3456::1', 'unique local'],
    ['fe80::1', 'link-local'],
    ['fe80::1%eth0', 'link-local with a zone'],
    ['ff02::1', 'multicast'],
    ['100::1', 'discard-only'],
    ['not-an-address', 'unreadable'],
  ])('refuses %s (%s)', (address) => {
    // Only the refusal is checked here, not its wording.
    expect(addressRefusal(address)).not.toBeNull();
  });

  it.each([
    ['142.250.74.10'],
    ['8.8.8.8'],
    ['172.15.255.255'],
    ['172.32.0.1'],
    ['100.63.255.255'],
    ['100.128.0.1'],
    ['198.17.255.255'],
    ['198.20.0.1'],
    ['192.0.3.1'],
    ['223.255.255.255'],
    ['2a00:1450:4007:80c::200a'],
    ['2606:4700::1111'],
    ['::ffff:142.250.74.10'],
    ['64:ff9b::8.8.8.8'],
    ['2002:8efa:4a0a::1'],
  ])('accepts the public address %s', (address) => {
    expect(addressRefusal(address)).toBeNull();
  });

  // The flag opens the loopback alone, including its IPv4-mapped form; private and unique local
  // addresses keep their refusal.
  it.each([
    ['127.0.0.1', null],
    ['::1', null],
    ['::ffff:127.0.0.1', null],
    ['10.0.0.1', 'adresse non publique'],
    ['192.168.0.1', 'adresse non publique'],
    ['fd00::1', 'adresse non publique'],
  ])('with a local stand-in allowed, %s: %s', (address, refusal) => {
    expect(addressRefusal(address, true)).toBe(refusal);
  });
});
