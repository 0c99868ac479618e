import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { loadLightScheme } from '../../build/material-theme';

const publicDir = fileURLToPath(new URL('../../public', import.meta.url));

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

const manifest = JSON.parse(readFileSync(`${publicDir}/manifest.webmanifest`, 'utf8')) as {
  name: string;
  short_name: string;
  lang: string;
  display: string;
  orientation: string;
  start_url: string;
  theme_color: string;
  icons: ManifestIcon[];
};

/** Width and height from a PNG file's header. */
function pngSize(path: string): string {
  const bytes = readFileSync(`${publicDir}${path}`);
  expect(bytes.subarray(1, 4).toString('latin1'), path).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

describe('web manifest', () => {
  it('installs a French, standalone, portrait app with the scheme primary as theme colour', async () => {
    expect(manifest).toMatchObject({
      short_name: 'Quorvane',
      lang: 'fr',
      display: 'standalone',
      orientation: 'portrait',
      start_url: '/',
    });
    const { primary } = await loadLightScheme('#2196F3');
    expect(manifest.theme_color).toBe(primary);
  });

  it('lists icons whose files have the sizes it announces, a maskable one among them', () => {
    for (const icon of manifest.icons) {
      expect(icon.type).toBe('image/png');
      expect(pngSize(icon.src), icon.src).toBe(icon.sizes);
    }
    const sizes = manifest.icons.map((icon) => icon.sizes);
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(manifest.icons.some((icon) => icon.purpose === 'maskable')).toBe(true);
    expect(pngSize('/icons/apple-touch-icon.png')).toBe('180x180');
  });

  it('gives the page a bitmap icon of the size its link announces', () => {
    const page = readFileSync(`${publicDir}/../index.html`, 'utf8');
    const link = /<link rel="icon" href="([^"]+)" type="image\/png" sizes="([^"]+)" \/>/.exec(page);
    expect(link).not.toBeNull();
    expect(pngSize(link![1])).toBe(link![2]);
  });
});
