// the same "mobile" metadata as the number check of the withdrawal form, so the app carries one
// copy; it knows every country's dialling code
import { getCountries, getCountryCallingCode } from 'libphonenumber-js/mobile';
import { makeCountryEntry, type CountryEntry } from './countries';

let cached: readonly CountryEntry[] | undefined;

/** Every country with a dialling code, sorted by its French name. */
export function allCountries(): readonly CountryEntry[] {
  cached ??= getCountries()
    .map((code) => makeCountryEntry(code, getCountryCallingCode(code)))
    .sort((a, b) => a.name.localeCompare(b.name, 'fr'));
  return cached;
}
