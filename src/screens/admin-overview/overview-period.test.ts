/*
 * Checks both ways of making a period: counted back from a given moment, and from two typed dates.
 */
import { describe, expect, it } from 'vitest';
import { datesPeriod, lastDays } from './overview-period';

describe('lastDays', () => {
  it('ends at the minute and spans exactly the days asked', () => {
    const period = lastDays(7, new Date('2027-01-04T10:15:42.123Z'));
    expect(period.to.toISOString()).toBe('2027-01-04T10:15:00.000Z');
    expect(period.from.toISOString()).toBe('2026-12-28T10:15:00.000Z');
  });
});

describe('datesPeriod', () => {
  it('runs from the first day to the end of the last one', () => {
    const period = datesPeriod('2026-12-01', '2026-12-31');
    // Months count from 0, so 11 is December; the end is midnight after the last day, in local
    // time.
    expect(period).toEqual({ from: new Date(2026, 11, 1), to: new Date(2027, 0, 1) });
  });

  // 30 February fits the pattern but rolls over into March, so it counts as no date.
  it.each([
    ['', '2026-12-31', 'Choisissez les deux dates.'],
    ['2026-02-30', '2026-03-01', 'Choisissez les deux dates.'],
    ['2026-12-31', '2026-12-01', 'La date de fin doit suivre la date de début.'],
    ['2025-01-01', '2026-12-31', 'Choisissez 400 jours au plus.'],
  ])('refuses %j to %j: %s', (first, last, reason) => {
    expect(datesPeriod(first, last)).toBe(reason);
  });
});
