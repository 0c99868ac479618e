import { fieldsOf, type DateTime } from './date-time';

const MICROS_PER_SECOND = 1_000_000;
const MICROS_PER_MINUTE = 60 * MICROS_PER_SECOND;
const MICROS_PER_HOUR = 60 * MICROS_PER_MINUTE;
const MICROS_PER_DAY = 24 * MICROS_PER_HOUR;

/** Signed age of a click in microseconds (negative when it lies ahead of the device clock). */
function ageInMicros(clickedAt: DateTime, now: Date): number {
  return (now.getTime() - clickedAt.instant.getTime()) * 1000;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "À l'instant", "Il y a 45 sec", "Il y a 3 min", "Il y a 2h", "Il y a 6j", or "05/03/2025 09:07". */
export function relativeClickTime(clickedAt: DateTime, now: Date = new Date()): string {
  const age = ageInMicros(clickedAt, now);
  const seconds = Math.trunc(age / MICROS_PER_SECOND);
  if (seconds < 30) return "À l'instant";
  const minutes = Math.trunc(age / MICROS_PER_MINUTE);
  if (minutes < 1) return `Il y a ${seconds} sec`;
  if (minutes < 60) return `Il y a ${minutes} min`;
  const hours = Math.trunc(age / MICROS_PER_HOUR);
  if (hours < 24) return `Il y a ${hours}h`;
  const days = Math.trunc(age / MICROS_PER_DAY);
  if (days < 7) return `Il y a ${days}j`;
  // the fields as the backend text was parsed: no zone conversion
  const f = fieldsOf(clickedAt);
  return `${twoDigits(f.day)}/${twoDigits(f.month)}/${f.year} ${twoDigits(f.hour)}:${twoDigits(f.minute)}`;
}

/** A click stays "new" while its age in whole minutes, truncated toward zero, is under 5. */
export function isNewClick(clickedAt: DateTime, now: Date = new Date()): boolean {
  return Math.trunc(ageInMicros(clickedAt, now) / MICROS_PER_MINUTE) < 5;
}

// Order matters: Android user agents also name Linux, iPhone ones also name Mac OS X.
const DEVICE_MARKERS: ReadonlyArray<readonly [marker: string, label: string]> = [
  ['Android', 'Android'],
  ['iPhone', 'iOS'],
  ['iPad', 'iOS'],
  ['Windows', 'Windows'],
  ['Mac', 'Mac'],
  ['Linux', 'Linux'],
];

/** The kind of device behind a browser user agent; case-sensitive on purpose. */
export function deviceLabel(userAgent: string): string {
  const match = DEVICE_MARKERS.find(([marker]) => userAgent.includes(marker));
  return match ? match[1] : 'Appareil inconnu';
}

const CHANNEL_LABELS: ReadonlyMap<string, string> = new Map([
  ['wa', 'WhatsApp'],
  ['sms', 'SMS'],
  ['qr', 'QR code'],
  ['lien', 'Lien'],
]);

/** Where the clicked link had been shared; null when unknown (older links, other texts). */
export function channelLabel(channel: string | null): string | null {
  return channel === null ? null : (CHANNEL_LABELS.get(channel) ?? null);
}

export interface StatusChip {
  label: string;
  tone: 'success' | 'danger' | 'muted';
}

/** The review's outcome once there is one; a pending click (or any other state) shows none. */
export function reviewChip(status: string): StatusChip | null {
  if (status === 'validated') return { label: 'Validé', tone: 'success' };
  if (status === 'rejected') return { label: 'Rejeté', tone: 'danger' };
  if (status === 'expired') return { label: 'Expiré — aucun contact', tone: 'muted' };
  return null;
}
