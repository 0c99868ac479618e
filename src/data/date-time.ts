/**
 * A point in time that remembers how its text was written: with a zone designator or offset it
 * is UTC, without one it is the device's local time. Screens show the calendar fields as parsed,
 * which a bare `Date` cannot tell.
 */
export interface DateTime {
  readonly instant: Date;
  readonly isUtc: boolean;
}

export interface DateTimeFields {
  year: number;
  month: number; // 1-12
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

// date (extended or basic form), optional time after "T" or a space, optional fraction and zone
const ISO_PATTERN =
  /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

export function dateTimeOf(instant: Date, isUtc: boolean): DateTime {
  return { instant, isUtc };
}

/** Parses ISO-8601 text; throws when the text is not a valid date-time. */
export function parseDateTime(text: string): DateTime {
  const match = ISO_PATTERN.exec(text.trim());
  if (!match) throw new Error(`Date invalide: ${text}`);
  const [, yearText, monthText, dayText, hourText, minuteText, secondText, fraction, zone] = match;
  const fields: DateTimeFields = {
    year: Number(yearText),
    month: Number(monthText),
    day: Number(dayText),
    hour: Number(hourText ?? 0),
    minute: Number(minuteText ?? 0),
    second: Number(secondText ?? 0),
    // finer than milliseconds (the backend writes microseconds) is dropped
    millisecond: fraction ? Number(fraction.slice(0, 3).padEnd(3, '0')) : 0,
  };
  if (!areValidFields(fields)) throw new Error(`Date invalide: ${text}`);
  if (zone === undefined) return dateTimeOf(localDate(fields), false);
  const utcMillis = utcDate(fields).getTime() - zoneOffsetMinutes(zone, text) * 60_000;
  return dateTimeOf(new Date(utcMillis), true);
}

/** The calendar fields as the text gave them: UTC fields for UTC values, local fields otherwise. */
export function fieldsOf(dt: DateTime): DateTimeFields {
  const d = dt.instant;
  if (dt.isUtc) {
    return {
      year: d.getUTCFullYear(),
      month: d.getUTCMonth() + 1,
      day: d.getUTCDate(),
      hour: d.getUTCHours(),
      minute: d.getUTCMinutes(),
      second: d.getUTCSeconds(),
      millisecond: d.getUTCMilliseconds(),
    };
  }
  return localFieldsOf(d);
}

/** Device local time as ISO-8601 text without a zone: "2025-03-10T00:00:00.000". */
export function localIsoText(date: Date): string {
  return fieldsText(localFieldsOf(date));
}

/** ISO-8601 text of a date-time: UTC values end in "Z", local ones carry no zone. */
export function isoText(dt: DateTime): string {
  return fieldsText(fieldsOf(dt)) + (dt.isUtc ? 'Z' : '');
}

function localFieldsOf(d: Date): DateTimeFields {
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
    second: d.getSeconds(),
    millisecond: d.getMilliseconds(),
  };
}

function fieldsText(f: DateTimeFields): string {
  const year =
    f.year >= 0 && f.year <= 9999
      ? pad(f.year, 4)
      : (f.year < 0 ? '-' : '+') + pad(Math.abs(f.year), 6);
  return (
    `${year}-${pad(f.month, 2)}-${pad(f.day, 2)}` +
    `T${pad(f.hour, 2)}:${pad(f.minute, 2)}:${pad(f.second, 2)}.${pad(f.millisecond, 3)}`
  );
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function areValidFields(f: DateTimeFields): boolean {
  return (
    f.month >= 1 &&
    f.month <= 12 &&
    f.day >= 1 &&
    f.day <= daysInMonth(f.year, f.month) &&
    f.hour <= 23 &&
    f.minute <= 59 &&
    f.second <= 59
  );
}

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0); // day 0 of the next month is this month's last day
  return d.getUTCDate();
}

function zoneOffsetMinutes(zone: string, text: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2) || 0);
  if (hours > 23 || minutes > 59) throw new Error(`Date invalide: ${text}`);
  return sign * (hours * 60 + minutes);
}

// setFullYear keeps years 0-99 as written (the Date constructor maps them to 19xx)
function localDate(f: DateTimeFields): Date {
  const d = new Date(2000, 0, 1, f.hour, f.minute, f.second, f.millisecond);
  d.setFullYear(f.year, f.month - 1, f.day);
  return d;
}

function utcDate(f: DateTimeFields): Date {
  const d = new Date(Date.UTC(2000, 0, 1, f.hour, f.minute, f.second, f.millisecond));
  d.setUTCFullYear(f.year, f.month - 1, f.day);
  return d;
}
