// the "min" metadata is the smallest set that still knows every country's dialling code; this
// module is only loaded with the picker, so it stays out of the screens that open first
import { getCountries, getCountryCallingCode } from 'libphonenumber-js/min';
import { makeCountryEntry, type CountryEntry } from './countries';

let cached: readonly CountryEntry[] | undefined;

/** Every country with a dialling code, sorted by its French name. */
export function allCountries(): readonly CountryEntry[] {
  cached ??= getCountries()
    .map((code) => makeCountryEntry(code, getCountryCallingCode(code)))
    .sort((a, b) => a.name.localeCompare(b.name, 'fr'));
  return cached;
}
