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

let regionNames: Intl.DisplayNames | null = null;

/** The French name of a country's two-letter code, followed by the code; the code alone when unknown. */
export function countryName(code: string): string {
  try {
    regionNames ??= new Intl.DisplayNames(['fr'], { type: 'region', fallback: 'none' });
    const name = regionNames.of(code.toUpperCase());
    return name === undefined ? code : `${name} (${code.toUpperCase()})`;
  } catch {
    // a code that is not a region at all
    return code;
  }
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
