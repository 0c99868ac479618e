import { describe, expect, it } from 'vitest';
import { csvOf, memberExportArchive, memberExportName } from './member-export';

// the names the central directory lists, each 42 bytes after its header's signature
const CENTRAL_HEADER = 'PK' + String.fromCharCode(1, 2);
const names = (archive: Uint8Array) =>
  new TextDecoder()
    .decode(archive)
    .split(CENTRAL_HEADER)
    .slice(1)
    .map((part) => /^[\s\S]{42}([\w.-]+\.(?:csv|json))/.exec(part)?.[1]);

describe('the member export', () => {
  it.each([
    [['a', 'b'], [{ a: 'x;y', b: 'dit "oui"' }], 'a;b\r\n"x;y";"dit ""oui"""\r\n'],
    [['a', 'b'], [{ a: null, b: 15000 }], 'a;b\r\n;15000\r\n'],
    [['a'], [{ a: 'deux\nlignes' }], 'a\r\n"deux\nlignes"\r\n'],
    [['a'], [], 'a\r\n'],
  ])('writes %j of %j as a French spreadsheet reads it', (columns, rows, csv) => {
    expect(csvOf(columns, rows)).toBe(`\ufeff${csv}`);
  });

  it('is one archive with the JSON and a CSV per part, even the empty ones', () => {
    const archive = memberExportArchive({
      profile: { id: 'm1', name: 'Awa' },
      clicks: [{ id: 'r1', status: 'pending' }],
      consents: [],
    });
    expect(names(archive)).toEqual([
      'donnees.json',
      'profil.csv',
      'clics.csv',
      'reponses-des-prospects.csv',
      'retraits.csv',
      'envois-des-retraits.csv',
      'mouvements.csv',
      'notifications.csv',
      'appareils.csv',
      'consentements.csv',
    ]);
    expect(memberExportName(new Date(2027, 0, 4))).toBe('quorvane-mes-donnees-2027-01-04.zip');
  });
});
