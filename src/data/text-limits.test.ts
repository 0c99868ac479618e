import { describe, expect, it } from 'vitest';
import { TEXT_LIMITS, tooLong, type LimitedText } from './text-limits';

describe('tooLong', () => {
  it.each(Object.keys(TEXT_LIMITS) as LimitedText[])(
    'takes %s at its limit, not one more',
    (kind) => {
      const limit = TEXT_LIMITS[kind];
      expect(tooLong(kind, 'a'.repeat(limit))).toBeNull();
      expect(tooLong(kind, 'a'.repeat(limit + 1))).toMatch(/ne doit pas dépasser/);
    },
  );

  it('counts characters as the database does, not UTF-16 units', () => {
    expect(tooLong('name', '😀'.repeat(120))).toBeNull();
    expect(tooLong('name', '😀'.repeat(121))).not.toBeNull();
  });

  it.each([[''], [null], [undefined]])('leaves %j to the other checks', (text) => {
    expect(tooLong('notes', text)).toBeNull();
  });
});
