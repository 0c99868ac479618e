import { describe, expect, it } from 'vitest';
import { parseDateTime, type DateTime } from './date-time';
import { channelLabel, deviceLabel, isNewClick, relativeClickTime, reviewChip } from './click-text';

const NOW = new Date(Date.UTC(2025, 2, 15, 12, 0, 0));
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

function clickedAgo(ms: number): DateTime {
  return { instant: new Date(NOW.getTime() - ms), isUtc: true };
}

describe('relativeClickTime', () => {
  it.each([
    { age: '0 s', ms: 0, expected: "À l'instant" },
    { age: '29 s', ms: 29 * SECOND, expected: "À l'instant" },
    { age: '29.999 s', ms: 30 * SECOND - 1, expected: "À l'instant" },
    { age: '30 s', ms: 30 * SECOND, expected: 'Il y a 30 sec' },
    { age: '45 s', ms: 45 * SECOND, expected: 'Il y a 45 sec' },
    { age: '59 s', ms: 59 * SECOND, expected: 'Il y a 59 sec' },
    { age: '1 min', ms: MINUTE, expected: 'Il y a 1 min' },
    { age: '59 min 59 s', ms: 59 * MINUTE + 59 * SECOND, expected: 'Il y a 59 min' },
    { age: '1 h', ms: HOUR, expected: 'Il y a 1h' },
    { age: '23 h 59 min', ms: 23 * HOUR + 59 * MINUTE, expected: 'Il y a 23h' },
    { age: '1 d', ms: DAY, expected: 'Il y a 1j' },
    { age: '6 d 23 h', ms: 6 * DAY + 23 * HOUR, expected: 'Il y a 6j' },
    { age: 'a future time', ms: -3 * HOUR, expected: "À l'instant" },
  ])('a click $age old reads $expected', ({ ms, expected }) => {
    expect(relativeClickTime(clickedAgo(ms), NOW)).toBe(expected);
  });

  it('writes the parsed UTC fields from seven days on', () => {
    const clickedAt = parseDateTime('2025-03-05T09:07:00+00:00');
    const tenDaysLater = new Date(clickedAt.instant.getTime() + 10 * DAY);
    expect(relativeClickTime(clickedAt, tenDaysLater)).toBe('05/03/2025 09:07');
  });

  it('switches to the date form at exactly seven days', () => {
    const clickedAt = parseDateTime('2025-12-31T23:05:00Z');
    const sevenDaysLater = new Date(clickedAt.instant.getTime() + 7 * DAY);
    expect(relativeClickTime(clickedAt, sevenDaysLater)).toBe('31/12/2025 23:05');
  });

  it('keeps the local fields of a time stored without a zone', () => {
    const clickedAt = parseDateTime('2024-01-02T03:04:05');
    const later = new Date(clickedAt.instant.getTime() + 30 * DAY);
    expect(relativeClickTime(clickedAt, later)).toBe('02/01/2024 03:04');
  });
});

describe('isNewClick', () => {
  it.each([
    { age: '4 min 59 s', ms: 4 * MINUTE + 59 * SECOND, expected: true },
    { age: '5 min 0 s', ms: 5 * MINUTE, expected: false },
    { age: 'a future time', ms: -10 * MINUTE, expected: true },
  ])('a click $age old is new: $expected', ({ ms, expected }) => {
    expect(isNewClick(clickedAgo(ms), NOW)).toBe(expected);
  });
});

describe('deviceLabel', () => {
  it.each([
    {
      device: 'an Android phone',
      userAgent:
        'Mozilla/5.0 (Linux; Android 14; SM-A546B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
      expected: 'Android',
    },
    {
      device: 'an iPhone',
      userAgent:
        'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
      expected: 'iOS',
    },
    {
      device: 'an iPad',
      userAgent:
        'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1',
      expected: 'iOS',
    },
    {
      device: 'a Windows desktop',
      userAgent:
        'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
      expected: 'Windows',
    },
    {
      device: 'a desktop Safari on a Mac',
      userAgent:
        'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
      expected: 'Mac',
    },
    {
      device: 'a Linux desktop',
      userAgent: 'Mozilla/5.0 (X11; Linux x86_64; rv:125.0) Gecko/20100101 Firefox/125.0',
      expected: 'Linux',
    },
    {
      device: 'a lower-case "android"',
      userAgent: 'mozilla/5.0 (android 14) mobile',
      expected: 'Appareil inconnu',
    },
    {
      device: 'a lower-case "android" beside "Linux"',
      userAgent: 'Mozilla/5.0 (Linux; android 14)',
      expected: 'Linux',
    },
    { device: 'a bot', userAgent: 'curl/8.5.0', expected: 'Appareil inconnu' },
    { device: 'an empty user agent', userAgent: '', expected: 'Appareil inconnu' },
  ])('$device reads $expected', ({ userAgent, expected }) => {
    expect(deviceLabel(userAgent)).toBe(expected);
  });
});

describe('channelLabel', () => {
  it.each([
    { channel: 'wa', expected: 'WhatsApp' },
    { channel: 'sms', expected: 'SMS' },
    { channel: 'qr', expected: 'QR code' },
    { channel: 'lien', expected: 'Lien' },
    { channel: null, expected: null },
    { channel: 'WA', expected: null },
    { channel: 'toString', expected: null },
  ])('$channel reads $expected', ({ channel, expected }) => {
    expect(channelLabel(channel)).toBe(expected);
  });
});

describe('reviewChip', () => {
  it.each([
    { status: 'validated', expected: { label: 'Validé', tone: 'success' } },
    { status: 'rejected', expected: { label: 'Rejeté', tone: 'danger' } },
    { status: 'expired', expected: { label: 'Expiré — aucun contact', tone: 'muted' } },
    { status: 'pending', expected: null },
    { status: 'archived', expected: null },
  ])('a $status click shows $expected', ({ status, expected }) => {
    expect(reviewChip(status)).toEqual(expected);
  });
});
