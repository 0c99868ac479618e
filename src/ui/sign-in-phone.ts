// Loaded with the phone form only: the login screen's first paint carries no number metadata.
import {
  getCountries,
  getCountryCallingCode,
  getExampleNumber,
  parsePhoneNumberFromString,
  type CountryCode,
} from 'libphonenumber-js/mobile';
import examples from 'libphonenumber-js/mobile/examples';
import { frenchCountryName } from './withdrawal-labels';

export const INVALID_NUMBER_TEXT = 'Numéro invalide pour ce pays';

/** Côte d'Ivoire first, then the rest of UEMOA and CEMAC: where the programme's members live. */
export const PROGRAMME_COUNTRIES: readonly string[] = [
  'CI',
  'SN',
  'ML',
  'BF',
  'BJ',
  'TG',
  'NE',
  'GW',
  'CM',
  'GA',
  'CG',
  'TD',
  'CF',
  'GQ',
];

export const DEFAULT_COUNTRY = 'CI';

export interface SignInCountry {
  code: string;
  label: string;
}

const labelOf = (code: string) =>
  `${frenchCountryName(code)} (+${getCountryCallingCode(code as CountryCode)})`;

/** The picker's two groups: the programme's countries, then every other, by French name. */
export function signInCountries(): { programme: SignInCountry[]; others: SignInCountry[] } {
  const programme = PROGRAMME_COUNTRIES.map((code) => ({ code, label: labelOf(code) }));
  const others = getCountries()
    .filter((code) => !PROGRAMME_COUNTRIES.includes(code))
    .map((code) => ({ code, label: labelOf(code) }))
    .sort((a, b) => a.label.localeCompare(b.label, 'fr'));
  return { programme, others };
}

/** A mobile number of the country, written nationally or internationally, in E.164; else null. */
export { mobileNumber as signInNumber } from './mobile-number';

/** The field's hint: one mobile number of the country, as its people write it. */
export function numberExample(country: string): string {
  const example = getExampleNumber(country as CountryCode, examples);
  return example ? `Ex : ${example.formatNational()}` : '';
}

/**
 * The number as members read it: "+225 07 01 02 03 04", its digits in pairs where they go in
 * pairs (the metadata's own grouping elsewhere).
 */
export function numberText(e164: string): string {
  const parsed = parsePhoneNumberFromString(e164);
  if (!parsed) return e164;
  const national = String(parsed.nationalNumber);
  if (national.length % 2 !== 0) return parsed.formatInternational();
  return `+${parsed.countryCallingCode} ${national.match(/\d{2}/g)!.join(' ')}`;
}
