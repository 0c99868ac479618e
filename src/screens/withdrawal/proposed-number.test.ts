/*
 * Checks that a verified number splits into country and unspaced national digits, and that a
 * missing or invalid one gives null.
 */
import { expect, it } from 'vitest';
import { proposedPayoutNumber } from './proposed-number';

it.each([
  ['+2250701020304', { country: 'CI', number: '0701020304' }],
  ['+221771234567', { country: 'SN', number: '771234567' }],
  [null, null],
  ['+2251234', null],
])('the verified number %s is proposed as %o', (verified, expected) => {
  expect(proposedPayoutNumber(verified)).toEqual(expected);
});
