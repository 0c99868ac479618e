import { describe, expect, it } from 'vitest';
import { secondsBeforeNextCode } from './code-wait';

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
