/**
 * An amount as a whole number: halves away from zero, no grouping, "NaN" for not-a-number, the
 * shortest exponent form from 1e21 on. Callers append the unit (" FCFA", " F").
 */
export function amountText(value: number): string {
  if (Number.isNaN(value)) return 'NaN';
  // toFixed rounds the exact binary value half up, so 0.49999999999999994 stays 0
  const magnitude = Math.abs(value).toFixed(0);
  if (value < 0 && magnitude !== '0') return `-${magnitude}`;
  return magnitude;
}
