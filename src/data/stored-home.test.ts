/*
 * Checks the offline notice against local times, where month 0 must print as 01 and hour 9 as 09.
 */
import { describe, expect, it } from 'vitest';
import { offlineSinceText } from './stored-home';

describe('offlineSinceText', () => {
  it.each([
    [new Date(2025, 0, 4, 14, 32), 'Hors ligne · mis à jour le 04/01 à 14:32'],
    [new Date(2025, 11, 31, 9, 5), 'Hors ligne · mis à jour le 31/12 à 09:05'],
  ])('reads %s on the device clock', (at, text) => {
    expect(offlineSinceText(at.getTime())).toBe(text);
  });
});
