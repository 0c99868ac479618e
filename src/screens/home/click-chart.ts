import type { ClickDay } from '../../data/click-days';
import { counted } from '../../ui/counted';

/** The drawing's own units; the view scales it to the width it gets. */
export const CHART_WIDTH = 300;
export const CHART_HEIGHT = 112;
// room above the bars for the maximum's label, and under the baseline for the day labels
const TOP_ROOM = 16;
const BOTTOM_ROOM = 18;
export const BASELINE_Y = CHART_HEIGHT - BOTTOM_ROOM;
const PLOT_HEIGHT = BASELINE_Y - TOP_ROOM;
// a day with a click stays visible beside a much busier one
const MIN_BAR_HEIGHT = 2;
// the part of a day's slot its bar takes
const BAR_SHARE = 0.7;

export interface ChartBar {
  readonly day: string;
  readonly clicks: number;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface ClickChartModel {
  readonly bars: readonly ChartBar[];
  /** the busiest day's clicks, and that day (the latest of equals); null when no day has any */
  readonly max: number;
  readonly maxBar: ChartBar | null;
  readonly total: number;
  readonly today: number;
  /** dd/MM of the first and last days */
  readonly firstLabel: string;
  readonly lastLabel: string;
  /** the whole chart in words, for screen readers */
  readonly summary: string;
  readonly totalText: string;
  readonly validatedText: string;
}

/** "2026-12-01" as "01/12". */
export function dayLabel(day: string): string {
  const [, month = '', date = ''] = day.split('-');
  return `${date}/${month}`;
}

/** Bars, labels and texts of the chart of `days` (oldest first, today last). */
export function clickChart(days: readonly ClickDay[], validated: number): ClickChartModel {
  const max = days.reduce((highest, day) => Math.max(highest, day.clicks), 0);
  const total = days.reduce((sum, day) => sum + day.clicks, 0);
  const slot = days.length === 0 ? 0 : CHART_WIDTH / days.length;
  const width = slot * BAR_SHARE;
  const bars = days.map(({ day, clicks }, index): ChartBar => {
    const height =
      clicks === 0 ? 0 : Math.max(MIN_BAR_HEIGHT, (clicks / Math.max(max, 1)) * PLOT_HEIGHT);
    return {
      day,
      clicks,
      x: index * slot + (slot - width) / 2,
      y: BASELINE_Y - height,
      width,
      height,
    };
  });
  const maxBar = max === 0 ? null : bars.findLast((bar) => bar.clicks === max)!;
  const today = days.at(-1)?.clicks ?? 0;
  const period =
    days.length === 1 ? 'Clics du dernier jour' : `Clics des ${days.length} derniers jours`;
  const parts = [`${total} au total`, `${today} aujourd'hui`];
  if (maxBar) parts.push(`maximum ${max} le ${dayLabel(maxBar.day)}`);
  return {
    bars,
    max,
    maxBar,
    total,
    today,
    firstLabel: days.length === 0 ? '' : dayLabel(days[0].day),
    lastLabel: days.length === 0 ? '' : dayLabel(days[days.length - 1].day),
    summary: `${period}\u00a0: ${parts.join(', ')}`,
    totalText: `${counted(total, 'clic', 'clics')} en ${counted(days.length, 'jour', 'jours')}`,
    validatedText: counted(validated, 'parrainage validé', 'parrainages validés'),
  };
}
