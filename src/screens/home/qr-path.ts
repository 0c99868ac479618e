/** The dark modules of a QR code as one SVG path, a run of horizontal neighbours per subpath. */
export function qrPath(size: number, isDark: (row: number, column: number) => boolean): string {
  const parts: string[] = [];
  for (let row = 0; row < size; row++) {
    let column = 0;
    while (column < size) {
      if (!isDark(row, column)) {
        column++;
        continue;
      }
      const start = column;
      while (column < size && isDark(row, column)) column++;
      parts.push(`M${start} ${row}h${column - start}v1h-${column - start}z`);
    }
  }
  return parts.join('');
}

export interface QrSymbol {
  size: number;
  path: string;
}

/** Encodes a text with the qrcode library, loaded on first use so start-up does not carry it. */
export async function encodeQr(text: string): Promise<QrSymbol> {
  const library = await import('qrcode');
  // the package is CommonJS: depending on the bundler its functions sit on the default export
  const create =
    library.create ?? (library as unknown as { default: typeof library }).default.create;
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  return {
    size: modules.size,
    path: qrPath(modules.size, (row, column) => Boolean(modules.get(row, column))),
  };
}
