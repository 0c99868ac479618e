// The "mobile" metadata knows which numbers of each country are mobile ones, which is what a
// mobile-money payout needs; it is loaded with the withdrawal screen only.
import {
  getExampleNumber,
  parsePhoneNumberFromString,
  type CountryCode,
} from 'libphonenumber-js/mobile';
import examples from 'libphonenumber-js/mobile/examples';

export { INVALID_PHONE_TEXT } from '../../data/profile-validation';

// the hint the product has always shown for Côte d'Ivoire, a number of its mobile plan
const HINT_OVERRIDES: Readonly<Record<string, string>> = { CI: 'Ex: 0701020304' };

/** A mobile number of the country to pay, in E.164 ("+225…"); else null. */
export { mobileNumber as payoutNumber } from '../../ui/mobile-number';

/** The country of a number in E.164 ("+221…" → "SN"); null when it names none. */
export function countryOfNumber(international: string): string | null {
  return parsePhoneNumberFromString(international)?.country ?? null;
}

/** The field's hint for a country: one of its mobile numbers, written as its people write it. */
export function phoneHint(country: string): string {
  const override = HINT_OVERRIDES[country];
  if (override) return override;
  const example = getExampleNumber(country as CountryCode, examples);
  return example ? `Ex: ${example.formatNational().replace(/\s/g, '')}` : 'Ex: 0701020304';
}
