import { expect, it } from 'vitest';
import { parseDateTime } from './date-time';
import { formatDate, formatDateTime } from './date-text';

it.each([
  ['2025-03-05T09:07:00+00:00', '05/03/2025 09:07', '05/03/2025'],
  // fields as written: no conversion to the device's zone
  ['2025-03-05T23:59:59.999+00:00', '05/03/2025 23:59', '05/03/2025'],
  ['2025-12-31T00:00:00', '31/12/2025 00:00', '31/12/2025'],
  ['2025-01-01T01:30:00+02:00', '31/12/2024 23:30', '31/12/2024'],
])('%s shows as %s and %s', (text, dateTime, date) => {
  const dt = parseDateTime(text);
  expect(formatDateTime(dt)).toBe(dateTime);
  expect(formatDate(dt)).toBe(date);
});
