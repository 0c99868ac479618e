/*
 * Checks the geometry and the spoken summary of the chart model, with and without days.
 */
import { describe, expect, it } from 'vitest';
import { BASELINE_Y, overviewChart } from './overview-chart';

const day = (n: number, clicks: number, validated = 0) => ({
  day: `2026-12-${String(n).padStart(2, '0')}`,
  clicks,
  contacts: 0,
  validated,
});

describe('overviewChart', () => {
  it('scales to the busiest day and keeps a single click visible', () => {
    const model = overviewChart([day(1, 0), day(2, 1), day(3, 200, 10)]);
    expect(model.max).toBe(200);
    expect(model.bars[0].clicksHeight).toBe(0);
    // One click out of 200 would be 1 / 200 × 86 = 0.43 units high, so the minimum of 2 applies.
    expect(model.bars[1].clicksHeight).toBeGreaterThanOrEqual(2);
    expect(model.bars[2].clicksY).toBeLessThan(model.bars[2].validatedY);
    // Ten validations give 4.3 units, from 97.7 down to the baseline at 102.
    expect(model.bars[2].validatedY + model.bars[2].validatedHeight).toBe(BASELINE_Y);
    expect(model.summary).toBe(
      'Du 01/12 au 03/12\u00a0: 201 clics, 10 validés, au plus 200 par jour',
    );
  });

  it('draws nothing for a period without days', () => {
    expect(overviewChart([])).toMatchObject({ bars: [], max: 0, firstLabel: '' });
  });
});
