import { describe, expect, it } from 'vitest';
import { payoutNumber, phoneHint } from './payout-phone';

describe('payoutNumber', () => {
  it.each([
    ['0701020304', 'CI', '+2250701020304'],
    ['07 01 02 03 04', 'CI', '+2250701020304'],
    ['+225 07-01-02-03-04', 'CI', '+2250701020304'],
    ['77 123 45 67', 'SN', '+221771234567'],
    ['70123456', 'BF', '+22670123456'],
    // a landline cannot receive mobile money
    ['2721000000', 'CI', null],
    // a valid number, of another country than the one chosen
    ['+221771234567', 'CI', null],
    ['0701020304', 'SN', null],
    ['0123', 'CI', null],
    ['0701020304x', 'CI', null],
    ['07O1020304', 'CI', null],
    ['', 'CI', null],
    [' ', 'CI', null],
  ])('%j in %s gives %j', (typed, country, expected) => {
    expect(payoutNumber(typed, country)).toBe(expected);
  });
});

describe('phoneHint', () => {
  it.each([
    ['CI', 'Ex: 0701020304'],
    ['SN', 'Ex: 701234567'],
    ['BJ', 'Ex: 0195123456'],
  ])('for %s reads %j', (country, hint) => {
    expect(phoneHint(country)).toBe(hint);
  });

  it('every example is itself accepted for its country', () => {
    for (const country of ['SN', 'BF', 'ML', 'BJ', 'TG', 'NE', 'GN', 'CM', 'FR']) {
      expect(payoutNumber(phoneHint(country).slice(4), country), country).not.toBeNull();
    }
  });
});
