/*
 * Checks how the before and after values of an audit event become display lines, and that a kind
 * without a label is returned as it came.
 */
import { describe, expect, it } from 'vitest';
import { changeLines, kindLabel } from './event-text';

describe('changeLines', () => {
  // The expected lines hold a no-break space before the colon, so a plain space in the output
  // would fail these rows.
  it.each([
    [
      {
        before: { commission: 15000, countries: [] },
        after: { commission: 20000, countries: ['CI', 'SN'] },
      },
      ['commission\u00a0: 15000 → 20000', 'countries\u00a0: vide → CI, SN'],
    ],
    [{ before: { role: 'user' }, after: { role: 'admin' } }, ['role\u00a0: user → admin']],
    [
      { before: null, after: { kind: 'members', filters: {} } },
      ['kind\u00a0: members', 'filters\u00a0: {}'],
    ],
    [{ before: null, after: null }, []],
  ])('%j reads %j', (event, lines) => {
    expect(changeLines(event)).toEqual(lines);
  });
});

describe('kindLabel', () => {
  it.each([
    ['settings_changed', 'Réglages modifiés'],
    ['something_new', 'something_new'],
  ])('%s reads %s', (kind, label) => {
    expect(kindLabel(kind)).toBe(label);
  });
});
