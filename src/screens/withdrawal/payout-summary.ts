import { parsePhoneNumberFromString } from 'libphonenumber-js/mobile';
import type { CountryCorridors, PayoutCorridor } from '../../data/payout-service';
import type { PayoutMethod } from '../../data/withdrawal-service';
import { amountText } from '../../ui/amount-text';
import { OPERATOR_COUNTRIES } from './payment-methods';
import { frenchCountryName, methodName } from '../../ui/withdrawal-labels';

const ALL_METHODS: readonly PayoutMethod[] = ['orange', 'mtn', 'moov', 'wave'];

/**
 * "Vous allez recevoir 12500 FCFA sur Wave +221 77 123 45 67 (Sénégal)": what the member
 * confirms before the request is filed, the number written as the operator's own apps write it.
 */
export function payoutSummaryText(
  amount: number,
  method: string,
  phoneInternational: string,
  country: string,
): string {
  const number = parsePhoneNumberFromString(phoneInternational)?.formatInternational();
  return `Vous allez recevoir ${amountText(amount)} FCFA sur ${methodName(method)} ${
    number ?? phoneInternational
  } (${frenchCountryName(country)})`;
}

/**
 * The methods the form offers in a country: with a provider, those it pays there and that are
 * up now; paid by hand (or not known yet), those of the four that exist in the country.
 */
export function offeredMethods(
  answer: CountryCorridors | undefined,
  country: string,
): readonly PayoutMethod[] {
  const corridors = answer?.corridors;
  if (corridors === null || corridors === undefined) {
    return ALL_METHODS.filter((method) => OPERATOR_COUNTRIES[method].includes(country));
  }
  return ALL_METHODS.filter((method) =>
    corridors.some((corridor) => corridor.method === method && corridor.isAvailable),
  );
}

/** Why the balance cannot go by this operator, in French; null when it is within its limits. */
export function limitsText(corridor: PayoutCorridor | undefined, balance: number): string | null {
  if (corridor === undefined) return null;
  const isBelow = corridor.min !== null && balance < corridor.min;
  const isAbove = corridor.max !== null && balance > corridor.max;
  if (!isBelow && !isAbove) return null;
  const limits = [
    corridor.min !== null ? `minimum ${amountText(corridor.min)} FCFA` : null,
    corridor.max !== null ? `maximum ${amountText(corridor.max)} FCFA` : null,
  ].filter((part) => part !== null);
  // the database's words for the same refusal, with the balance that is asked for
  return `Montant hors des limites de ${corridor.operatorName} (${limits.join(', ')})\u00a0: votre solde est de ${amountText(balance)} FCFA.`;
}
