import { describe, expect, it } from 'vitest';
import { referralLink } from './referral-link';

const BASE = 'https://parrainage.example.org';

describe('referralLink', () => {
  it.each([
    { refCode: 'AB12', expected: `${BASE}/webhook/referral/?ref=AB12` },
    { refCode: 'A B&c=1', expected: `${BASE}/webhook/referral/?ref=A B&c=1` },
    { refCode: 'é%2F', expected: `${BASE}/webhook/referral/?ref=é%2F` },
    { refCode: '', expected: `${BASE}/webhook/referral/?ref=` },
  ])('the code "$refCode" goes in verbatim', ({ refCode, expected }) => {
    expect(referralLink(BASE, refCode)).toBe(expected);
  });
});
