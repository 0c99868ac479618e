import { describe, expect, it } from 'vitest';
import { initialsOf } from './initials';

describe('initialsOf', () => {
  it.each([
    ['jean dupont', 'JD'],
    ['Awa', 'A'],
    ['Jean Paul Kouassi', 'JP'],
    ['', 'U'],
    ['   ', 'U'],
    ['Jean   Paul', 'JP'],
    ['  awa  ', 'A'],
    ['élodie kra', 'ÉK'],
    [null, 'U'],
  ])('%j gives %j', (name, expected) => {
    expect(initialsOf(name)).toBe(expected);
  });
});
