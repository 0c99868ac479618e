/*
 * Checks the three pure functions behind the payout form with tables of cases: the sentence the
 * member confirms, the methods offered in a country, and the refusal when the balance is outside
 * an operator's limits. Expected texts are compared whole, so a change in wording, number grouping
 * or the non-breaking space before a colon fails a case. The last two tables share one corridor
 * builder, whose defaults their expected amounts rely on.
 */
import { describe, expect, it } from 'vitest';
import type { CountryCorridors, PayoutCorridor } from '../../data/payout-service';
import { limitsText, offeredMethods, payoutSummaryText } from './payout-summary';

/**
 * Overrides are spread last, so a case names only what differs. An explicit `min: null` replaces
 * the default 100, which is how a corridor without a minimum is made.
 */
function corridor(overrides: Partial<PayoutCorridor> = {}): PayoutCorridor {
  return {
    method: 'wave',
    operatorName: 'Wave',
    min: 100,
    max: 2_000_000,
    isAvailable: true,
    ...overrides,
  };
}

describe('payoutSummaryText', () => {
  // The 2500.4 row holds that no decimals reach the member: it reads as 2500. The phone grouping
  // is libphonenumber's own for each country, so new metadata there can change these strings.
  it.each([
    [
      15000,
      'wave',
      '+221771234567',
      'SN',
      'Vous allez recevoir 15000 FCFA sur Wave +221 77 123 45 67 (Sénégal)',
    ],
    [
      2500.4,
      'orange',
      '+2250701020304',
      'CI',
      "Vous allez recevoir 2500 FCFA sur Orange Money +225 07 01 02 0304 (Côte d'Ivoire)",
    ],
    [
      8000,
      'moov',
      '+22670123456',
      'BF',
      'Vous allez recevoir 8000 FCFA sur Moov Money +226 70 12 34 56 (Burkina Faso)',
    ],
    [
      500,
      'mtn',
      '+237671234567',
      'CM',
      'Vous allez recevoir 500 FCFA sur MTN Mobile Money +237 6 71 23 45 67 (Cameroun)',
    ],
  ])('%s F by %s to %s (%s)', (amount, method, phone, country, text) => {
    expect(payoutSummaryText(amount, method, phone, country)).toBe(text);
  });
});

describe('offeredMethods', () => {
  // `corridors: null` and an undefined answer both fall back to the country's operators, while an
  // empty array means nobody is paid there and gives an empty list. The Senegal row lists wave
  // first yet expects orange first, because the order comes from the form's list and not from the
  // answer.
  it.each<[string, CountryCorridors | undefined, string, string[]]>([
    [
      'paid by hand in Côte d’Ivoire',
      { provider: 'manual', corridors: null },
      'CI',
      ['orange', 'mtn', 'moov', 'wave'],
    ],
    ['not known yet', undefined, 'CI', ['orange', 'mtn', 'moov', 'wave']],
    // by hand, only the operators the country has
    ['paid by hand in Togo', { provider: 'manual', corridors: null }, 'TG', ['moov']],
    ['paid by hand in Cameroun', { provider: 'manual', corridors: null }, 'CM', ['orange', 'mtn']],
    ['paid by hand in Sénégal', { provider: 'manual', corridors: null }, 'SN', ['orange', 'wave']],
    ['paid by hand in Bénin', { provider: 'manual', corridors: null }, 'BJ', ['mtn', 'moov']],
    ['paid by hand in France', { provider: 'manual', corridors: null }, 'FR', []],
    [
      'Senegal by the provider, in the form’s order, an operator of no method left out',
      {
        provider: 'simulator',
        corridors: [
          corridor({ method: 'wave' }),
          corridor({ method: 'orange', operatorName: 'Orange Money' }),
          corridor({ method: 'free', operatorName: 'Free Money' }),
        ],
      },
      'SN',
      ['orange', 'wave'],
    ],
    [
      'an operator down',
      {
        provider: 'pawapay',
        corridors: [corridor({ method: 'moov', isAvailable: false }), corridor({ method: 'mtn' })],
      },
      'BJ',
      ['mtn'],
    ],
    ['a country the provider does not pay', { provider: 'wave', corridors: [] }, 'CM', []],
  ])('%s', (_case, answer, country, methods) => {
    expect(offeredMethods(answer, country)).toEqual(methods);
  });
});

describe('limitsText', () => {
  // Both bounds are inclusive: 100 and 2000000 pass, 50 and 1200000 do not. A null bound is
  // neither tested nor written in the text.
  it.each<[string, PayoutCorridor | undefined, number, string | null]>([
    ['within', corridor(), 15000, null],
    ['at the minimum', corridor(), 100, null],
    ['at the maximum', corridor(), 2_000_000, null],
    ['no corridor (paid by hand)', undefined, 5, null],
    [
      'below',
      corridor(),
      50,
      'Montant hors des limites de Wave (minimum 100 FCFA, maximum 2000000 FCFA)\u00a0: votre solde est de 50 FCFA.',
    ],
    [
      'above, with a maximum only',
      corridor({ operatorName: 'MTN Mobile Money', min: null, max: 1_000_000 }),
      1_200_000,
      'Montant hors des limites de MTN Mobile Money (maximum 1000000 FCFA)\u00a0: votre solde est de 1200000 FCFA.',
    ],
  ])('%s', (_case, limits, balance, text) => {
    expect(limitsText(limits, balance)).toBe(text);
  });
});
