import type os from 'node:os';
import { describe, expect, it } from 'vitest';
import { networkUrls } from '../main';
import { frenchLine, readyLines, type ReadyFacts } from './start';

function nic(address: string, family: 'IPv4' | 'IPv6', internal = false): os.NetworkInterfaceInfo {
  const common = { address, netmask: '255.255.255.0', mac: '00:00:00:00:00:00', internal };
  return family === 'IPv4'
    ? { ...common, family, cidr: `${address}/24` }
    : { ...common, family, cidr: `${address}/64`, scopeid: 0 };
}

// a laptop on Wi-Fi with a Docker bridge
const interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = {
  lo: [nic('127.0.0.1', 'IPv4', true), nic('::1', 'IPv6', true)],
  wlan0: [nic('192.168.1.23', 'IPv4'), nic('fe80::1c2b:3dff:fe4e:5f60', 'IPv6')],
  docker0: [nic('172.17.0.1', 'IPv4')],
  down: undefined,
};

describe('addresses for the other machines of the network', () => {
  it.each<[string, string[]]>([
    ['0.0.0.0', ['http://192.168.1.23:8791', 'http://172.17.0.1:8791']],
    ['::', ['http://192.168.1.23:8791', 'http://172.17.0.1:8791']],
    ['127.0.0.1', []],
    ['192.168.1.23', []],
  ])('listening on %s: %j', (host, expected) => {
    expect(networkUrls(interfaces, host, 8791)).toEqual(expected);
  });

  it('is empty for a machine with no network', () => {
    expect(networkUrls({ lo: interfaces.lo }, '0.0.0.0', 8787)).toEqual([]);
  });
});

const facts: ReadyFacts = {
  url: 'http://127.0.0.1:8787',
  host: '0.0.0.0',
  networkUrls: ['http://192.168.1.23:8787'],
  publicUrl: null,
  demo: true,
  delivery: 'mailbox',
};

describe('what `npm start` prints once the app is ready', () => {
  it('names the address, the one for a phone, and the demo accounts once', () => {
    const text = readyLines(facts).join('\n');
    expect(text).toContain('Quorvane est prêt\u00a0: ouvrez http://127.0.0.1:8787');
    expect(text).toContain('  http://192.168.1.23:8787');
    expect(text.match(/Comptes de démonstration/g)).toHaveLength(1);
  });

  it.each<[string, Partial<ReadyFacts>, string]>([
    [
      'bound to this machine only',
      { host: '127.0.0.1', networkUrls: [] },
      'HOST=0.0.0.0 npm start',
    ],
    ['on no network', { networkUrls: [] }, 'Aucune adresse réseau trouvée'],
    ['given a public address', { publicUrl: 'https://q.example' }, 'https://q.example'],
  ])('says how a phone opens it when %s', (_label, changed, expected) => {
    expect(readyLines({ ...facts, ...changed }).join('\n')).toContain(expected);
  });

  it.each([
    [
      'Applied migrations: 0001_init.sql, 0002_clicks.sql',
      'Migrations appliquées\u00a0: 0001_init.sql, 0002_clicks.sql',
    ],
    ['Code de connexion pour a@b.c : 123456', 'Code de connexion pour a@b.c : 123456'],
  ])('writes the server line %j in French', (line, expected) => {
    expect(frenchLine(line)).toBe(expected);
  });
});
