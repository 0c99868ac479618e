/**
 * The app's colours that code needs as values: SVG paint, inline styles (a tint made by adding
 * an alpha byte), the notifications' backgrounds. Each is the `--color-*` token of the same
 * name in src/app/styles.css (`successStrong` is `--color-success-strong`), where classes get
 * them; palette.test.ts holds the two alike. Six-digit hex (in capitals, as the product writes them), so `${colour}1A` is a tint.
 */
export const palette = {
  success: '#4CAF50',
  error: '#F44336',
  warning: '#FF9800',
  successStrong: '#2E7D32',
  successDeep: '#1B5E20',
  danger: '#C62828',
  dangerDeep: '#B71C1C',
  pending: '#A14A00',
  stepOrange: '#B35C00',
  brandStrong: '#1565C0',
  chartPeak: '#1976D2',
  chartBar: '#90CAF9',
  violet: '#9C27B0',
  violetStrong: '#7B1FA2',
  inkMuted: '#616161',
  inkFaint: '#757575',
  statusUnknown: '#9E9E9E',
  dividerStrong: '#BDBDBD',
  splashFrom: '#0A0E13',
  splashVia: '#1A1F2E',
  splashTo: '#0F1419',
  splashMuted: '#8E9AAF',
  qrLight: '#FFFFFF',
  qrDark: '#000000',
} as const;
