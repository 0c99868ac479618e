/** The period the overview shows: the last 7, 30 or 90 days, or two dates. */
export interface OverviewPeriod {
  readonly from: Date;
  readonly to: Date;
}

export const PERIOD_DAYS = [7, 30, 90] as const;

const DAY_MS = 86_400_000;
// what programme_overview accepts
export const LONGEST_PERIOD_DAYS = 400;

/** The last `days` days up to now, as the minute `now` falls in (one key per minute). */
export function lastDays(days: number, now: Date): OverviewPeriod {
  const to = new Date(Math.floor(now.getTime() / 60_000) * 60_000);
  return { from: new Date(to.getTime() - days * DAY_MS), to };
}

function localDay(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [, year, month, day] = match.map(Number);
  const date = new Date(year, month - 1, day);
  return date.getMonth() === month - 1 ? date : null;
}

/**
 * From the first day's start to the end of the last one, on this device's clock; a French reason
 * when the dates cannot make a period.
 */
export function datesPeriod(first: string, last: string): OverviewPeriod | string {
  const from = localDay(first);
  const lastDay = localDay(last);
  if (from === null || lastDay === null) return 'Choisissez les deux dates.';
  const to = new Date(lastDay.getFullYear(), lastDay.getMonth(), lastDay.getDate() + 1);
  if (to <= from) return 'La date de fin doit suivre la date de début.';
  if (to.getTime() - from.getTime() > (LONGEST_PERIOD_DAYS + 1) * DAY_MS) {
    return `Choisissez ${LONGEST_PERIOD_DAYS} jours au plus.`;
  }
  return { from, to };
}
