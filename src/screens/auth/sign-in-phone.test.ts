import { describe, expect, it } from 'vitest';
import { secondsBeforeNextCode } from './code-wait';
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

describe('secondsBeforeNextCode', () => {
  const tooSoon = (code: string, seconds: number) => ({
    code,
    status: 429,
    message: `For security purposes, you can only request this after ${seconds} seconds.`,
  });

  it.each([
    ['an e-mail code asked too soon', tooSoon('over_email_send_rate_limit', 44), 44],
    ['a phone code asked too soon', tooSoon('over_sms_send_rate_limit', 1), 1],
    ['the hourly cap', { code: 'over_sms_send_rate_limit', message: 'Trop de codes' }, null],
    ['another refusal naming seconds', tooSoon('over_request_rate_limit', 30), null],
    ['no error object', 'after 3 seconds', null],
  ])('%s', (_case, error, expected) => {
    expect(secondsBeforeNextCode(error)).toBe(expected);
  });
});
