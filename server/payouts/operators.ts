/** The payout methods a request names (withdrawal_requests.method). */
export type PayoutMethod = 'orange' | 'mtn' | 'moov' | 'wave';

export const PAYOUT_METHODS: readonly PayoutMethod[] = ['orange', 'mtn', 'moov', 'wave'];

// ISO 3166 alpha-2 (the app's countries) to alpha-3 (pawaPay's), with the franc the country uses
const COUNTRIES: Record<string, { alpha3: string; currency: 'XOF' | 'XAF' }> = {
  BJ: { alpha3: 'BEN', currency: 'XOF' },
  BF: { alpha3: 'BFA', currency: 'XOF' },
  CI: { alpha3: 'CIV', currency: 'XOF' },
  GW: { alpha3: 'GNB', currency: 'XOF' },
  ML: { alpha3: 'MLI', currency: 'XOF' },
  NE: { alpha3: 'NER', currency: 'XOF' },
  SN: { alpha3: 'SEN', currency: 'XOF' },
  TG: { alpha3: 'TGO', currency: 'XOF' },
  CM: { alpha3: 'CMR', currency: 'XAF' },
  CF: { alpha3: 'CAF', currency: 'XAF' },
  CG: { alpha3: 'COG', currency: 'XAF' },
  GA: { alpha3: 'GAB', currency: 'XAF' },
  GQ: { alpha3: 'GNQ', currency: 'XAF' },
  TD: { alpha3: 'TCD', currency: 'XAF' },
};

// an operator code is <prefix><alpha-3>: ORANGE_CIV, MTN_MOMO_CMR, MOOV_BEN, WAVE_SEN
const PREFIXES: Record<PayoutMethod, string> = {
  orange: 'ORANGE_',
  mtn: 'MTN_MOMO_',
  moov: 'MOOV_',
  wave: 'WAVE_',
};

export function currencyOf(country: string): 'XOF' | 'XAF' | null {
  return COUNTRIES[country]?.currency ?? null;
}

/** The operator code of a method in a country (ORANGE_CIV), or null where none is known. */
export function operatorCode(method: PayoutMethod, country: string): string | null {
  const known = COUNTRIES[country];
  return known ? PREFIXES[method] + known.alpha3 : null;
}

/** The method and country an operator code stands for, or null for one the app does not offer. */
export function methodOf(operator: string): { method: PayoutMethod; country: string } | null {
  for (const method of PAYOUT_METHODS) {
    const prefix = PREFIXES[method];
    if (!operator.startsWith(prefix)) continue;
    const alpha3 = operator.slice(prefix.length);
    const country = Object.keys(COUNTRIES).find((code) => COUNTRIES[code].alpha3 === alpha3);
    if (country) return { method, country };
  }
  return null;
}

/** The alpha-2 code of a pawaPay country (CIV -> CI), or null. */
export function countryOfAlpha3(alpha3: string): string | null {
  return Object.keys(COUNTRIES).find((code) => COUNTRIES[code].alpha3 === alpha3) ?? null;
}
