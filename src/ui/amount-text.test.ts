import { expect, it } from 'vitest';
import { amountText } from './amount-text';

it.each([
  [0, '0'],
  [15000, '15000'],
  [2500.4, '2500'],
  [2.5, '3'],
  [-2.5, '-3'],
  [0.5, '1'],
  [1.5, '2'],
  [-0.4, '0'],
  [0.49999999999999994, '0'],
  [1234.5, '1235'],
  [1e6, '1000000'],
  [1234567.89, '1234568'],
  [1e20, '100000000000000000000'],
  [NaN, 'NaN'],
  [1e21, '1e+21'],
  [-1e21, '-1e+21'],
  [1.5e22, '1.5e+22'],
  [Infinity, 'Infinity'],
])('amount %s reads %s', (value, text) => {
  expect(amountText(value)).toBe(text);
});
