import { AUDIT_KINDS, type AuditEvent } from '../../data/audit-trail';

/** The line's kind in French; an unknown kind shows as it came. */
export function kindLabel(kind: string): string {
  return AUDIT_KINDS[kind] ?? kind;
}

function valueText(value: unknown): string {
  if (value === null || value === undefined || value === '') return 'vide';
  if (Array.isArray(value)) return value.length === 0 ? 'vide' : value.join(', ');
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * What changed, one line a field: "commission : 10000 → 12500"; for a line that tells no
 * before, what it tells after.
 */
export function changeLines(event: Pick<AuditEvent, 'before' | 'after'>): string[] {
  const before = (event.before ?? {}) as Record<string, unknown>;
  const after = (event.after ?? {}) as Record<string, unknown>;
  if (typeof after !== 'object' || after === null) return [];
  return Object.keys(after).map((key) =>
    key in before
      ? `${key}\u00a0: ${valueText(before[key])} → ${valueText(after[key])}`
      : `${key}\u00a0: ${valueText(after[key])}`,
  );
}
