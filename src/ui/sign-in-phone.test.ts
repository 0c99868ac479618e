import { describe, expect, it } from 'vitest';
import { numberText, signInCountries, signInNumber } from './sign-in-phone';

describe('signInNumber', () => {
  it.each([
    ['0701020304', 'CI', '+2250701020304'],
    ['07 01 02 03 04', 'CI', '+2250701020304'],
    ['+225 07 01 02 03 04', 'CI', '+2250701020304'],
    ['77 123 45 67', 'SN', '+221771234567'],
    ['2720212223', 'CI', null], // a landline: codes go to mobiles only
    ['+221771234567', 'CI', null], // a number of another country than the one picked
    ['0701', 'CI', null],
    ['07O1020304', 'CI', null],
  ])('%s in %s reads %s', (typed, country, expected) => {
    expect(signInNumber(typed, country)).toBe(expected);
  });
});

describe('numberText', () => {
  it.each([
    ['+2250701020304', '+225 07 01 02 03 04'],
    ['+221771234567', '+221 77 123 45 67'],
  ])('%s reads %s', (e164, text) => {
    expect(numberText(e164)).toBe(text);
  });
});

it('lists the programme’s countries first, Côte d’Ivoire at their head, and no country twice', () => {
  const { programme, others } = signInCountries();
  expect(programme[0]).toEqual({ code: 'CI', label: "Côte d'Ivoire (+225)" });
  expect(programme.map((c) => c.code)).toEqual(expect.arrayContaining(['SN', 'ML', 'BF', 'CM']));
  const codes = [...programme, ...others].map((c) => c.code);
  expect(new Set(codes).size).toBe(codes.length);
});
