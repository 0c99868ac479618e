import { frenchCountryName } from '../../ui/withdrawal-labels';

/** A country as the picker lists it: ISO 3166 two-letter code, dialling code and French name. */
export interface CountryEntry {
  readonly code: string;
  readonly callingCode: string;
  readonly name: string;
  readonly flag: string;
  /** the name folded for accent- and case-insensitive matching */
  readonly searchKey: string;
}

const REGIONAL_INDICATOR_A = 0x1f1e6;

/** The flag emoji of a two-letter code: each letter A–Z becomes the regional indicator of the same rank. */
export function flagEmoji(code: string): string {
  return Array.from(code.toUpperCase(), (char) => {
    const rank = char.charCodeAt(0) - 65;
    return rank >= 0 && rank < 26 ? String.fromCodePoint(REGIONAL_INDICATOR_A + rank) : char;
  }).join('');
}

/** Folds a text for matching: no accents, no case, one kind of apostrophe, hyphens as spaces. */
export function foldForSearch(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[’‘`´]/g, "'")
    .replace(/[\s-]+/g, ' ')
    .trim();
}

export function makeCountryEntry(code: string, callingCode: string): CountryEntry {
  const name = frenchCountryName(code);
  return { code, callingCode, name, flag: flagEmoji(code), searchKey: foldForSearch(name) };
}

/**
 * Countries whose name contains the query (ignoring case and accents), or whose dialling code
 * starts with it when the query is a number, written with or without "+".
 */
export function filterCountries(
  countries: readonly CountryEntry[],
  query: string,
): readonly CountryEntry[] {
  const trimmed = query.trim();
  if (trimmed === '') return countries;
  const digits = /^\+?\s*(\d+)$/.exec(trimmed)?.[1];
  if (digits !== undefined) {
    return countries.filter((country) => country.callingCode.startsWith(digits));
  }
  const folded = foldForSearch(trimmed);
  return countries.filter((country) => country.searchKey.includes(folded));
}

/** Where the programme runs until its operator names its countries. */
export const DEFAULT_PROGRAMME_COUNTRIES: readonly string[] = [
  'CI',
  'SN',
  'ML',
  'BF',
  'BJ',
  'TG',
  'NE',
  'CM',
];

/** The programme's countries as its settings name them, or the default ones while none are. */
export function programmeCountries(settings: readonly string[] | undefined): readonly string[] {
  return settings && settings.length > 0 ? settings : DEFAULT_PROGRAMME_COUNTRIES;
}

/**
 * The programme's countries first, in the operator's order (the default ones while it names
 * none), then every other as it was.
 */
export function programmeCountriesFirst(
  countries: readonly CountryEntry[],
  settings: readonly string[],
): readonly CountryEntry[] {
  const programme = programmeCountries(settings);
  const rank = new Map(programme.map((code, index) => [code.toUpperCase(), index]));
  const first = countries
    .filter((country) => rank.has(country.code))
    .sort((a, b) => rank.get(a.code)! - rank.get(b.code)!);
  return [...first, ...countries.filter((country) => !rank.has(country.code))];
}
