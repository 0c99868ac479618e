import { describe, expect, it } from 'vitest';
import type { ClickDay } from '../../data/click-days';
import { BASELINE_Y, CHART_WIDTH, clickChart, dayLabel } from './click-chart';

/** Consecutive December days from the 1st, with these clicks. */
function december(...clicks: number[]): ClickDay[] {
  return clicks.map((count, index) => ({
    day: `2026-12-${String(index + 1).padStart(2, '0')}`,
    clicks: count,
  }));
}

const THIRTY_ZEROS = december(...Array<number>(30).fill(0));

describe('clickChart', () => {
  it.each([
    {
      case: 'thirty days without a click',
      days: THIRTY_ZEROS,
      validated: 0,
      summary: "Clics des 30 derniers jours\u00a0: 0 au total, 0 aujourd'hui",
      totalText: '0 clic en 30 jours',
      validatedText: '0 parrainage validé',
    },
    {
      case: 'thirty days, a busiest day and today',
      days: december(...Array<number>(11).fill(0), 9, 3, ...Array<number>(16).fill(1), 5),
      validated: 5,
      summary: "Clics des 30 derniers jours\u00a0: 33 au total, 5 aujourd'hui, maximum 9 le 12/12",
      totalText: '33 clics en 30 jours',
      validatedText: '5 parrainages validés',
    },
    {
      case: 'equal busiest days',
      days: december(4, 0, 4, 1),
      validated: 1,
      summary: "Clics des 4 derniers jours\u00a0: 9 au total, 1 aujourd'hui, maximum 4 le 03/12",
      totalText: '9 clics en 4 jours',
      validatedText: '1 parrainage validé',
    },
    {
      case: 'a single day',
      days: december(1),
      validated: 2,
      summary: "Clics du dernier jour\u00a0: 1 au total, 1 aujourd'hui, maximum 1 le 01/12",
      totalText: '1 clic en 1 jour',
      validatedText: '2 parrainages validés',
    },
  ])('$case', ({ days, validated, summary, totalText, validatedText }) => {
    const model = clickChart(days, validated);
    expect(model.summary).toBe(summary);
    expect(model.totalText).toBe(totalText);
    expect(model.validatedText).toBe(validatedText);
    expect(model.bars.map((bar) => bar.clicks)).toEqual(days.map((day) => day.clicks));
    expect(model.firstLabel).toBe(dayLabel(days[0].day));
    expect(model.lastLabel).toBe(dayLabel(days[days.length - 1].day));
  });

  it('draws no bar above the baseline for days without clicks', () => {
    const model = clickChart(THIRTY_ZEROS, 0);
    expect(model.bars).toHaveLength(30);
    expect(model.maxBar).toBeNull();
    for (const bar of model.bars) expect(bar).toMatchObject({ height: 0, y: BASELINE_Y });
  });

  it('scales bars to the busiest day, keeps a lone click visible, and fits them in the width', () => {
    const model = clickChart(december(100, 50, 1, 0), 0);
    const [busiest, half, lone, none] = model.bars;
    expect(busiest.y).toBeGreaterThan(0);
    expect(half.height).toBeCloseTo(busiest.height / 2);
    expect(lone.height).toBeGreaterThanOrEqual(2);
    expect(none.height).toBe(0);
    expect(model.maxBar).toBe(busiest);
    for (const bar of model.bars) expect(bar.y + bar.height).toBeCloseTo(BASELINE_Y);
    for (const [left, right] of model.bars.slice(0, -1).map((bar, i) => [bar, model.bars[i + 1]])) {
      expect(left.x + left.width).toBeLessThan(right.x);
    }
    expect(model.bars[0].x).toBeGreaterThanOrEqual(0);
    expect(none.x + none.width).toBeLessThanOrEqual(CHART_WIDTH);
  });
});

describe('dayLabel', () => {
  it.each([
    ['2026-12-01', '01/12'],
    ['2027-01-31', '31/01'],
  ])('%s reads %s', (day, expected) => {
    expect(dayLabel(day)).toBe(expected);
  });
});
