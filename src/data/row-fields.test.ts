import { expect, it } from 'vitest';
import { realText } from './row-fields';

it.each([
  [15000, '15000.0'],
  [2500, '2500.0'],
  [0, '0.0'],
  [-0, '-0.0'],
  [-12, '-12.0'],
  [10000.5, '10000.5'],
  [0.1, '0.1'],
  [1e21, '1e+21'],
  [1e-7, '1e-7'],
  [NaN, 'NaN'],
])('real %s prints %s', (value, text) => {
  expect(realText(value)).toBe(text);
});
