import { describe, expect, it } from 'vitest';
import { keyToPaint } from './directory';
import { longestChain } from './home-opening';
import { quantile } from './throttle';

describe('keyToPaint', () => {
  const entry = (name: string, start: number, duration: number) => ({ name, start, duration });

  it.each([
    {
      case: 'the longest of a key’s events',
      keys: [100],
      events: [entry('keydown', 100, 24), entry('input', 102, 40), entry('keyup', 130, 16)],
      expected: [40],
    },
    {
      case: 'each event goes to the key it follows',
      keys: [100, 200],
      events: [entry('keydown', 100, 32), entry('keydown', 200, 56), entry('input', 203, 48)],
      expected: [32, 56],
    },
    {
      case: 'a key with no entry counts at the threshold',
      keys: [100, 200],
      events: [entry('keydown', 200, 24)],
      expected: [16, 24],
    },
    {
      case: 'the tap on the field before the first key is left out',
      keys: [100],
      events: [entry('pointerdown', 50, 200), entry('click', 60, 200)],
      expected: [16],
    },
    {
      case: 'events other than the key’s own are left out',
      keys: [100],
      events: [entry('pointermove', 120, 300)],
      expected: [16],
    },
  ])('$case', ({ keys, events, expected }) => {
    expect(keyToPaint(keys, events)).toEqual(expected);
  });
});

describe('quantile', () => {
  it.each([
    { values: [3, 1, 2], share: 0.5, expected: 2 },
    { values: [4, 1, 3, 2], share: 0.5, expected: 2.5 },
    { values: [10, 20, 30, 40, 50], share: 0.75, expected: 40 },
    { values: [10, 20, 30, 40], share: 0.75, expected: 32.5 },
    { values: [7], share: 0.75, expected: 7 },
  ])('$share of $values is $expected', ({ values, share, expected }) => {
    expect(quantile(values, share)).toBe(expected);
  });
});

describe('longestChain', () => {
  it.each([
    { case: 'no request', timings: [], expected: 0 },
    {
      case: 'requests side by side',
      timings: [
        { start: 0, end: 100 },
        { start: 10, end: 90 },
      ],
      expected: 1,
    },
    {
      case: 'each waiting on the last, listed out of order',
      timings: [
        { start: 200, end: 300 },
        { start: 0, end: 100 },
        { start: 100, end: 200 },
      ],
      expected: 3,
    },
    {
      case: 'one that starts before another ends does not wait on it',
      timings: [
        { start: 0, end: 100 },
        { start: 50, end: 150 },
        { start: 120, end: 200 },
      ],
      expected: 2,
    },
  ])('$case', ({ timings, expected }) => {
    expect(longestChain(timings)).toBe(expected);
  });
});
