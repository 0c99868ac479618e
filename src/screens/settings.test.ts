import { describe, expect, it } from 'vitest';
import { readAppSettings } from './settings';

describe('app settings', () => {
  it.each<[Record<string, unknown>, string]>([
    [
      { VITE_REFERRAL_LINK_BASE: 'https://go.example/', VITE_SUPABASE_URL: 'https://api.example' },
      'https://go.example',
    ],
    [{ VITE_SUPABASE_URL: 'http://127.0.0.1:8787' }, 'http://127.0.0.1:8787'],
    [
      { VITE_REFERRAL_LINK_BASE: ' ', VITE_SUPABASE_URL: 'https://api.example' },
      'https://api.example',
    ],
    [{}, ''],
  ])('takes the referral link base from %j', (env, expected) => {
    expect(readAppSettings(env).referralLinkBase).toBe(expected);
  });

  it('uses the shipped logos unless an address is given', () => {
    const { logoUrls } = readAppSettings({
      BASE_URL: '/',
      VITE_LOGO_WAVE: 'https://cdn.example/wave.png',
    });
    expect(logoUrls).toEqual({
      orange: '/logos/orange.svg',
      mtn: '/logos/mtn.svg',
      moov: '/logos/moov.svg',
      wave: 'https://cdn.example/wave.png',
      card: '/logos/card.svg',
    });
  });
});
