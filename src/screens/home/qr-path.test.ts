import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { encodeQr, qrPath, type QrSymbol } from './qr-path';

const PIXELS_PER_MODULE = 4;
const QUIET_ZONE = 4;

/** Paints the path's runs ("M x y h n v1 h-n z") into RGBA pixels, with a white quiet zone. */
function rasterize({ size, path }: QrSymbol): { data: Uint8ClampedArray; width: number } {
  const width = (size + 2 * QUIET_ZONE) * PIXELS_PER_MODULE;
  const data = new Uint8ClampedArray(width * width * 4).fill(255);
  for (const [, x, y, run] of path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    for (let column = Number(x); column < Number(x) + Number(run); column++) {
      for (let dy = 0; dy < PIXELS_PER_MODULE; dy++) {
        for (let dx = 0; dx < PIXELS_PER_MODULE; dx++) {
          const px = (column + QUIET_ZONE) * PIXELS_PER_MODULE + dx;
          const py = (Number(y) + QUIET_ZONE) * PIXELS_PER_MODULE + dy;
          data.fill(0, (py * width + px) * 4, (py * width + px) * 4 + 3);
        }
      }
    }
  }
  return { data, width };
}

describe('qrPath', () => {
  it('joins horizontal neighbours into one run per row', () => {
    const dark = new Set(['0,0', '0,1', '0,3', '2,2']);
    expect(qrPath(4, (row, column) => dark.has(`${row},${column}`))).toBe(
      'M0 0h2v1h-2zM3 0h1v1h-1zM2 2h1v1h-1z',
    );
  });

  it('draws nothing for a blank matrix', () => {
    expect(qrPath(3, () => false)).toBe('');
  });
});

describe('encodeQr', () => {
  it.each([
    'https://parrainage.example.org/webhook/referral/?ref=AB12CD',
    'http://127.0.0.1:8787/webhook/referral/?ref=A B&c=1',
  ])('draws a code that a scanner reads back as %s', async (link) => {
    const { data, width } = rasterize(await encodeQr(link));
    expect(jsQR(data, width, width)?.data).toBe(link);
  });
});
