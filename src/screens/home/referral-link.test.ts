import { describe, expect, it } from 'vitest';
import { channelLink, referralLink } from './referral-link';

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

describe('channelLink', () => {
  it.each([
    {
      link: `${BASE}/webhook/referral/?ref=AB12`,
      channel: 'lien',
      expected: `${BASE}/webhook/referral/?ref=AB12&c=lien`,
    },
    {
      link: `${BASE}/webhook/referral/?ref=AB12`,
      channel: 'wa',
      expected: `${BASE}/webhook/referral/?ref=AB12&c=wa`,
    },
    {
      link: `${BASE}/sous/dossier/webhook/referral/?ref=AB12`,
      channel: 'qr',
      expected: `${BASE}/sous/dossier/webhook/referral/?ref=AB12&c=qr`,
    },
    {
      link: `${BASE}/webhook/referral/`,
      channel: 'qr',
      expected: `${BASE}/webhook/referral/?c=qr`,
    },
    {
      link: `${BASE}/webhook/referral/?c=sms&ref=AB12`,
      channel: 'wa',
      expected: `${BASE}/webhook/referral/?c=wa&ref=AB12`,
    },
    {
      link: `${BASE}/webhook/referral/?ref=AB12#haut`,
      channel: 'lien',
      expected: `${BASE}/webhook/referral/?ref=AB12&c=lien#haut`,
    },
  ] as const)('$link tagged $channel gives $expected', ({ link, channel, expected }) => {
    expect(channelLink(link, channel)).toBe(expected);
  });

  it.each(['A B&c=1', 'é%2F', 'x+y', ''])(
    'the landing reads the same code "%s" from the tagged link',
    (refCode) => {
      const link = referralLink(BASE, refCode);
      const tagged = new URL(channelLink(link, 'wa'));
      expect(tagged.searchParams.get('ref')).toBe(new URL(link).searchParams.get('ref'));
      expect(tagged.searchParams.getAll('c')).toEqual(['wa']);
    },
  );
});
