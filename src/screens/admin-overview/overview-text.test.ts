/*
 * Pins the exact text figureText returns for each kind, including the dash for null and the comma
 * and no-break space of a share.
 */
import { describe, expect, it } from 'vitest';
import { figureText } from './overview-text';

describe('figureText', () => {
  it.each([
    [null, 'count', '—'],
    [0, 'count', '0'],
    [12, 'count', '12'],
    [15000, 'money', '15000 FCFA'],
    [16253.47, 'money', '16253 FCFA'],
    [0.1234, 'share', '12,3\u00a0%'],
    [1, 'share', '100,0\u00a0%'],
  ] as const)('%s as a %s reads %j', (value, kind, text) => {
    expect(figureText(value, kind)).toBe(text);
  });
});
