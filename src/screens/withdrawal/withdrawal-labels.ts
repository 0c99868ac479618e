import { knownCountryName } from './countries';

const methodNames: Record<string, string> = {
  orange: 'Orange Money',
  mtn: 'MTN Mobile Money',
  moov: 'Moov Money',
  wave: 'Wave',
};

/** The operator's name for a payout method code; an unknown code shows as it is. */
export function methodName(method: string): string {
  return Object.hasOwn(methodNames, method) ? methodNames[method] : method;
}

/**
 * The French name of a country's two-letter code, as the withdrawal form writes it, followed by
 * the code; the code alone when unknown.
 */
export function countryName(code: string): string {
  const name = knownCountryName(code);
  return name === undefined ? code : `${name} (${code.toUpperCase()})`;
}

const statusNames: Record<string, string> = {
  pending: 'En attente',
  paid: 'Payé',
  rejected: 'Refusé',
  cancelled: 'Annulé',
};

/** A request's state as members and administrators read it; an unknown one shows as it is. */
export function withdrawalStatusName(status: string): string {
  return Object.hasOwn(statusNames, status) ? statusNames[status] : status;
}
