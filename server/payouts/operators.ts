/** The payout methods a request names (withdrawal_requests.method). */
export type PayoutMethod = 'orange' | 'mtn' | 'moov' | 'wave';

export const PAYOUT_METHODS: readonly PayoutMethod[] = ['orange', 'mtn', 'moov', 'wave'];

// ISO 3166 alpha-2 (the app's countries) to alpha-3 (pawaPay's)
const ALPHA3: Record<string, string> = {
  BJ: 'BEN',
  BF: 'BFA',
  CI: 'CIV',
  GW: 'GNB',
  ML: 'MLI',
  NE: 'NER',
  SN: 'SEN',
  TG: 'TGO',
  CM: 'CMR',
  CF: 'CAF',
  CG: 'COG',
  GA: 'GAB',
  GQ: 'GNQ',
  TD: 'TCD',
};

// an operator code is <prefix><alpha-3>: ORANGE_CIV, MTN_MOMO_CMR, MOOV_BEN, WAVE_SEN
const PREFIXES: Record<PayoutMethod, string> = {
  orange: 'ORANGE_',
  mtn: 'MTN_MOMO_',
  moov: 'MOOV_',
  wave: 'WAVE_',
};

/** The method and country an operator code stands for, or null for one the app does not offer. */
export function methodOf(operator: string): { method: PayoutMethod; country: string } | null {
  for (const method of PAYOUT_METHODS) {
    const prefix = PREFIXES[method];
    if (!operator.startsWith(prefix)) continue;
    const country = countryOfAlpha3(operator.slice(prefix.length));
    if (country) return { method, country };
  }
  return null;
}

/** The alpha-2 code of a pawaPay country (CIV -> CI), or null. */
export function countryOfAlpha3(alpha3: string): string | null {
  return Object.keys(ALPHA3).find((code) => ALPHA3[code] === alpha3) ?? null;
}
