import { describe, expect, it } from 'vitest';
import { dateTimeOf, fieldsOf, isoText, localIsoText, parseDateTime } from './date-time';

describe('parseDateTime', () => {
  it.each([
    // text, isUtc, fields as written (UTC fields for zoned texts)
    ['2025-03-11T10:00:00+00:00', true, [2025, 3, 11, 10, 0, 0, 0]],
    ['2025-03-11T10:00:00Z', true, [2025, 3, 11, 10, 0, 0, 0]],
    ['2025-03-11T10:00:00.123456+00:00', true, [2025, 3, 11, 10, 0, 0, 123]],
    ['2025-03-11T10:30:00+01:00', true, [2025, 3, 11, 9, 30, 0, 0]],
    ['2025-03-11T00:30:00-0230', true, [2025, 3, 11, 3, 0, 0, 0]],
    ['2025-03-11T23:59:59.9Z', true, [2025, 3, 11, 23, 59, 59, 900]],
    ['2025-03-11T10:00:00', false, [2025, 3, 11, 10, 0, 0, 0]],
    ['2025-03-11 08:05:09.5', false, [2025, 3, 11, 8, 5, 9, 500]],
    ['2025-03-11', false, [2025, 3, 11, 0, 0, 0, 0]],
    ['2024-02-29T12:00', false, [2024, 2, 29, 12, 0, 0, 0]],
  ])('%s reads as isUtc %s with its fields as written', (text, isUtc, fields) => {
    const dt = parseDateTime(text);
    expect(dt.isUtc).toBe(isUtc);
    const f = fieldsOf(dt);
    expect([f.year, f.month, f.day, f.hour, f.minute, f.second, f.millisecond]).toEqual(fields);
  });

  it('places a zoned text at its instant', () => {
    expect(parseDateTime('2025-03-11T10:30:00+01:00').instant.toISOString()).toBe(
      '2025-03-11T09:30:00.000Z',
    );
  });

  it('places a text without zone on the local clock', () => {
    const dt = parseDateTime('2025-03-11T10:30:00');
    expect(dt.instant.getTime()).toBe(new Date(2025, 2, 11, 10, 30).getTime());
  });

  it.each([
    '',
    'hier',
    '2025-13-01T00:00:00Z',
    '2025-02-30T00:00:00Z',
    '2023-02-29',
    '2025-03-11T24:00:00',
    '2025-03-11T10:60:00',
    '2025-03-11T10:00:00+25:00',
    '2025-03-11T10:00:00 GMT',
    '11/03/2025',
  ])('refuses %j', (text) => {
    expect(() => parseDateTime(text)).toThrow();
  });
});

describe('text forms', () => {
  it('writes the local clock without zone', () => {
    expect(localIsoText(new Date(2025, 2, 10))).toBe('2025-03-10T00:00:00.000');
    expect(localIsoText(new Date(2025, 11, 31, 23, 59, 1, 7))).toBe('2025-12-31T23:59:01.007');
  });

  it.each([
    ['2025-03-11T10:00:00+00:00', '2025-03-11T10:00:00.000Z'],
    ['2025-03-11T10:00:00.25+02:00', '2025-03-11T08:00:00.250Z'],
    ['2025-03-11T10:00:00', '2025-03-11T10:00:00.000'],
  ])('isoText of %s is %s', (text, iso) => {
    expect(isoText(parseDateTime(text))).toBe(iso);
  });

  it('reads a UTC instant back through its UTC fields', () => {
    const dt = dateTimeOf(new Date(Date.UTC(2025, 0, 2, 3, 4, 5, 6)), true);
    expect(fieldsOf(dt)).toEqual({
      year: 2025,
      month: 1,
      day: 2,
      hour: 3,
      minute: 4,
      second: 5,
      millisecond: 6,
    });
  });
});
