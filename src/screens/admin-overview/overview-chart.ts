import type { OverviewDay } from '../../data/programme-overview';

/** The drawing's own units; the view scales it to the width it gets. */
export const CHART_WIDTH = 320;
export const CHART_HEIGHT = 120;
const TOP_ROOM = 16;
const BOTTOM_ROOM = 18;
export const BASELINE_Y = CHART_HEIGHT - BOTTOM_ROOM;
const PLOT_HEIGHT = BASELINE_Y - TOP_ROOM;
// a day with a click stays visible beside a much busier one
const MIN_BAR_HEIGHT = 2;
const BAR_SHARE = 0.75;

export interface DayBar {
  readonly day: string;
  readonly x: number;
  readonly width: number;
  /** the day's clicks, and inside them its validations */
  readonly clicksY: number;
  readonly clicksHeight: number;
  readonly validatedY: number;
  readonly validatedHeight: number;
}

export interface OverviewChartModel {
  readonly bars: readonly DayBar[];
  readonly max: number;
  readonly firstLabel: string;
  readonly lastLabel: string;
  /** the whole chart in words, for screen readers */
  readonly summary: string;
}

function dayLabel(day: string): string {
  const [, month = '', date = ''] = day.split('-');
  return `${date}/${month}`;
}

function height(count: number, max: number): number {
  return count === 0 ? 0 : Math.max(MIN_BAR_HEIGHT, (count / Math.max(max, 1)) * PLOT_HEIGHT);
}

/** Bars of clicks per day, with the validations of the day drawn inside them. */
export function overviewChart(days: readonly OverviewDay[]): OverviewChartModel {
  const max = days.reduce((highest, day) => Math.max(highest, day.clicks, day.validated), 0);
  const slot = days.length === 0 ? 0 : CHART_WIDTH / days.length;
  const bars = days.map((day, index): DayBar => {
    const clicksHeight = height(day.clicks, max);
    const validatedHeight = height(day.validated, max);
    return {
      day: day.day,
      x: index * slot + (slot * (1 - BAR_SHARE)) / 2,
      width: slot * BAR_SHARE,
      clicksY: BASELINE_Y - clicksHeight,
      clicksHeight,
      validatedY: BASELINE_Y - validatedHeight,
      validatedHeight,
    };
  });
  const clicks = days.reduce((sum, day) => sum + day.clicks, 0);
  const validated = days.reduce((sum, day) => sum + day.validated, 0);
  const first = days.at(0)?.day ?? '';
  const last = days.at(-1)?.day ?? '';
  return {
    bars,
    max,
    firstLabel: first && dayLabel(first),
    lastLabel: last && dayLabel(last),
    summary:
      days.length === 0
        ? 'Aucun jour dans la période'
        : `Du ${dayLabel(first)} au ${dayLabel(last)}\u00a0: ${clicks} clics, ${validated} validés, au plus ${max} par jour`,
  };
}
