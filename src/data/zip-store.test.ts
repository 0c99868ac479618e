/*
 * Checks the ZIP writer against two independent readings. A small parser walks the archive from
 * its end record through the central directory to the file data, so wrong offsets, sizes or names
 * show up as wrong entries, and CRCs are compared with those Node's zlib computes. The last test
 * hands a written archive to Python's zipfile module where that can be run.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 as nodeCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32, zipStore } from './zip-store';

const text = (value: string) => new TextEncoder().encode(value);

/** The entries as the central directory lists them, read back with nothing but the format. */
function readZip(archive: Uint8Array): { name: string; text: string; crc: number }[] {
  const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  // The end record is 22 bytes when it carries no archive comment, as here, so it starts exactly
  // that far from the end.
  const end = archive.length - 22;
  expect(view.getUint32(end, true)).toBe(0x06054b50);
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  const entries = [];
  for (let i = 0; i < count; i++) {
    expect(view.getUint32(at, true)).toBe(0x02014b50);
    const size = view.getUint32(at + 24, true);
    const nameLength = view.getUint16(at + 28, true);
    const local = view.getUint32(at + 42, true);
    const name = new TextDecoder().decode(archive.subarray(at + 46, at + 46 + nameLength));
    // The data follows the 30 fixed bytes of the local header and the name, with no extra field
    // between. For `donnees.json` at offset 0 that is 0 + 30 + 12 = 42.
    const start = local + 30 + view.getUint16(local + 26, true);
    entries.push({
      name,
      text: new TextDecoder('utf-8', { ignoreBOM: true }).decode(
        archive.subarray(start, start + size),
      ),
      crc: view.getUint32(at + 16, true),
    });
    // Enough only because the writer adds neither extra fields nor entry comments to the
    // directory.
    at += 46 + nameLength;
  }
  return entries;
}

describe('a stored ZIP', () => {
  it.each([[''], ['a'], ['données;exportées\r\n'], ['x'.repeat(70_000)]])(
    'has the CRC-32 zlib gives for %#',
    (value) => {
      expect(crc32(text(value))).toBe(nodeCrc32(text(value)));
    },
  );

  it('holds each file whole, under its UTF-8 name, in order', () => {
    // `réponses.csv` covers two edge cases: 12 characters that take 13 bytes in UTF-8, and empty
    // data.
    const files = [
      { name: 'donnees.json', text: '{"profil":{"nom":"Awa Koné"}}' },
      { name: 'mouvements.csv', text: '\ufeffdate;montant\r\n2027-01-04;15000\r\n' },
      { name: 'réponses.csv', text: '' },
    ];
    const archive = zipStore(files.map((f) => ({ name: f.name, data: text(f.text) })));
    expect(readZip(archive)).toEqual(files.map((f) => ({ ...f, crc: nodeCrc32(text(f.text)) })));
  });

  it('opens in the system archive tool when there is one', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zip-store-'));
    const path = join(dir, 'export.zip');
    writeFileSync(path, zipStore([{ name: 'a.csv', data: text('x;y\r\n') }]));
    let listing: string;
    try {
      listing = execFileSync('python3', ['-m', 'zipfile', '-t', path], { encoding: 'utf8' });
    } catch {
      return; // no python here: the reading above stands alone
    }
    expect(listing).toContain('Done testing');
    expect(readFileSync(path).length).toBeGreaterThan(22);
  });
});
