import { fieldsOf, type DateTime } from './date-time';

/** "05/03/2025 09:07": the calendar fields as the backend wrote them, without zone conversion. */
export function formatDateTime(dt: DateTime): string {
  const f = fieldsOf(dt);
  return `${pad2(f.day)}/${pad2(f.month)}/${pad4(f.year)} ${pad2(f.hour)}:${pad2(f.minute)}`;
}

/** "05/03/2025": the day as every screen writes it, fields as for formatDateTime. */
export function formatDate(dt: DateTime): string {
  const f = fieldsOf(dt);
  return `${pad2(f.day)}/${pad2(f.month)}/${pad4(f.year)}`;
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

function pad4(value: number): string {
  return String(value).padStart(4, '0');
}
