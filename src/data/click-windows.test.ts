import { expect, it } from 'vitest';
import { localIsoText } from './date-time';
import { clickWindowStarts } from './click-windows';

it.each([
  // now (device local clock), start of today, start of week (Monday)
  [new Date(2025, 2, 10, 0, 0), '2025-03-10T00:00:00.000', '2025-03-10T00:00:00.000'], // Monday
  [new Date(2025, 2, 10, 23, 59, 59, 999), '2025-03-10T00:00:00.000', '2025-03-10T00:00:00.000'],
  [new Date(2025, 2, 12, 14, 30), '2025-03-12T00:00:00.000', '2025-03-10T00:00:00.000'], // Wednesday
  [new Date(2025, 2, 16, 23, 59), '2025-03-16T00:00:00.000', '2025-03-10T00:00:00.000'], // Sunday
  [new Date(2025, 0, 1, 8, 0), '2025-01-01T00:00:00.000', '2024-12-30T00:00:00.000'], // across a year
])('at %s today starts %s and the week %s', (now, today, week) => {
  const { startOfToday, startOfWeek } = clickWindowStarts(now);
  expect(localIsoText(startOfToday)).toBe(today);
  expect(localIsoText(startOfWeek)).toBe(week);
});
