// What the app uses of qrcode, in place of @types/qrcode (see tsconfig.json): that package opens
// with `/// <reference types="node" />`, which would give every browser file Node's globals.

export type QRCodeErrorCorrectionLevel =
  'low' | 'medium' | 'quartile' | 'high' | 'L' | 'M' | 'Q' | 'H';

export interface QRCodeOptions {
  errorCorrectionLevel?: QRCodeErrorCorrectionLevel;
}

/** The symbol's modules: `get` is 1 for a dark one. */
export interface BitMatrix {
  size: number;
  get(row: number, column: number): number;
}

export interface QRCode {
  modules: BitMatrix;
  version: number;
}

export function create(text: string, options?: QRCodeOptions): QRCode;
