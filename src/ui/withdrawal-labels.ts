const UNKNOWN_COUNTRY = 'Pays inconnu';

// the product writes this name with a straight apostrophe, while ICU uses the typographic one
const NAME_OVERRIDES: Readonly<Record<string, string>> = { CI: "Côte d'Ivoire" };

let regionNames: Intl.DisplayNames | undefined;

/** The French name of a country code; undefined when the platform cannot name it. */
function knownCountryName(code: string): string | undefined {
  const upper = code.toUpperCase();
  const override = NAME_OVERRIDES[upper];
  if (override) return override;
  try {
    regionNames ??= new Intl.DisplayNames('fr', { type: 'region', fallback: 'none' });
    return regionNames.of(upper);
  } catch {
    // RangeError for anything that is not a well-formed region code
    return undefined;
  }
}

/** The French name of a country code, "Pays inconnu" when the platform cannot name it. */
export function frenchCountryName(code: string): string {
  return knownCountryName(code) ?? UNKNOWN_COUNTRY;
}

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
  sending: 'Envoi en cours',
  needs_review: 'À vérifier',
  paid: 'Payé',
  failed: 'Échec',
  reversed: "Annulé par l'opérateur",
  rejected: 'Refusé',
  cancelled: 'Annulé',
};

/** A request's state as members and administrators read it; an unknown one shows as it is. */
export function withdrawalStatusName(status: string): string {
  return Object.hasOwn(statusNames, status) ? statusNames[status] : status;
}

/** Every screen of payouts says so while the simulator pays. */
export const SIMULATION_TEXT = "Simulation\u00a0: aucun argent réel n'est envoyé";
