import { storedSignInAddress } from '../../data/auth-service';

export const VERIFIED_PHONE_INFO = 'Numéro vérifié à la connexion';

/** The number a member without an e-mail address signed in with (E.164), else null. */
export function signedInPhone(): string | null {
  const address = storedSignInAddress();
  return address && 'phone' in address ? address.phone : null;
}
