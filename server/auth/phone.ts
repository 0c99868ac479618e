import { parsePhoneNumberFromString } from 'libphonenumber-js/mobile';

// The programme's countries: UEMOA (Bénin, Burkina Faso, Côte d'Ivoire, Guinée-Bissau, Mali,
// Niger, Sénégal, Togo) and CEMAC (Cameroun, Centrafrique, Congo, Gabon, Guinée équatoriale,
// Tchad). Codes go only to mobile numbers of these, which also keeps premium ranges out of reach.
export const PROGRAMME_CALLING_CODES: readonly string[] = [
  '229',
  '226',
  '225',
  '245',
  '223',
  '227',
  '221',
  '228',
  '237',
  '236',
  '242',
  '241',
  '240',
  '235',
];

/**
 * A mobile number of one of the accepted countries in E.164 form (`+2250701020304`), as every
 * table and limit keys it; null for anything else (a landline, another country, a short code...).
 */
export function normalisePhone(value: unknown, callingCodes: readonly string[]): string | null {
  if (typeof value !== 'string' || value.length > 32) return null;
  const trimmed = value.trim();
  // the hosted service stores numbers without their "+": both spellings name the same number
  const international = trimmed.startsWith('+') ? trimmed : `+${trimmed}`;
  const parsed = parsePhoneNumberFromString(international);
  // the mobile metadata validates mobile ranges only
  if (!parsed?.isValid()) return null;
  if (!callingCodes.includes(parsed.countryCallingCode)) return null;
  return parsed.number;
}

/** The number as the hosted service shows it in its user objects and hooks: digits only. */
export function wirePhone(e164: string): string {
  return e164.replace(/^\+/, '');
}
