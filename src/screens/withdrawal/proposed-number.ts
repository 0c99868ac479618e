import { parsePhoneNumberFromString } from 'libphonenumber-js/mobile';
import { storedVerifiedPhone } from '../../data/auth-service';

/**
 * The number the form starts with: the one the member verified by signing in with it, in its
 * country and written nationally; null for a member without one.
 */
export function proposedPayoutNumber(
  verified: string | null = storedVerifiedPhone(),
): { country: string; number: string } | null {
  const parsed = verified ? parsePhoneNumberFromString(verified) : undefined;
  if (!parsed?.country || !parsed.isValid()) return null;
  return { country: parsed.country, number: parsed.formatNational().replace(/\s/g, '') };
}
