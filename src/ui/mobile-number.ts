// Loaded with the screens that take a number: the login screen's first paint carries no number
// metadata. The "mobile" metadata knows which numbers of each country are mobile ones, which is
// what both a code by SMS and a mobile-money payout need.
import { parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js/mobile';

// digits and what people type around them; letters are never part of a number
const NUMBER_TEXT = /^\+?[\d\s().\-\u00a0]+$/;

/**
 * The number in international form (E.164, "+225…") when it is a valid mobile number of the
 * country, written nationally or with the country's dialling code; otherwise null.
 */
export function mobileNumber(typed: string, country: string): string | null {
  if (!NUMBER_TEXT.test(typed.trim())) return null;
  const parsed = parsePhoneNumberFromString(typed, country as CountryCode);
  return parsed?.country === country && parsed.isValid() ? parsed.number : null;
}
