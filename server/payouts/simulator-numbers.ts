/** What the simulator does with a payout, chosen by the last two digits of its number. */
export type SimulatorScenario =
  | 'success'
  | 'in_flight'
  | 'recipient_not_found'
  | 'wallet_limit'
  | 'timeout_after_create'
  | 'error_before_create'
  | 'error_after_create'
  | 'duplicate_callbacks'
  | 'late_failure'
  | 'bad_signature'
  | 'amount_out_of_bounds'
  | 'float_too_low'
  | 'rate_limited'
  | 'operator_down'
  | 'refused';

/**
 * The simulator's numbers, as the providers' sandboxes have theirs: any number of any operator
 * ending in these two digits (+225 07 00 00 00 02, +221 77 000 00 02 ...). Every other ending
 * succeeds. The README's guide for administrators shows this table.
 */
export const SIMULATOR_NUMBERS: readonly {
  ending: string;
  scenario: SimulatorScenario;
  /** what happens, for the guide */
  text: string;
}[] = [
  { ending: '00', scenario: 'success', text: 'payé (comme toute fin non listée)' },
  {
    ending: '01',
    scenario: 'in_flight',
    text: 'reste en cours, sans rappel : passe « à vérifier » après le délai',
  },
  {
    ending: '02',
    scenario: 'recipient_not_found',
    text: 'échoue : numéro sans compte chez l’opérateur',
  },
  { ending: '03', scenario: 'wallet_limit', text: 'échoue : plafond du portefeuille atteint' },
  {
    ending: '04',
    scenario: 'timeout_after_create',
    text: 'créé, puis pas de réponse à temps ; payé ensuite',
  },
  {
    ending: '05',
    scenario: 'error_before_create',
    text: 'erreur 500 avant création au premier envoi ; renvoyé, payé',
  },
  { ending: '06', scenario: 'error_after_create', text: 'créé, puis erreur 500 ; payé' },
  {
    ending: '07',
    scenario: 'duplicate_callbacks',
    text: 'rappel précoce (encore en cours) et rappel final en double ; payé',
  },
  {
    ending: '08',
    scenario: 'late_failure',
    text: 'payé, puis échec signalé après coup : annulé par l’opérateur',
  },
  {
    ending: '09',
    scenario: 'bad_signature',
    text: 'rappels mal signés (refusés) ; payé, appris par la lecture du statut',
  },
  {
    ending: '10',
    scenario: 'amount_out_of_bounds',
    text: 'refusé : montant hors des limites de l’opérateur',
  },
  {
    ending: '11',
    scenario: 'float_too_low',
    text: 'refusé : solde du compte de paiement insuffisant ; réessayé',
  },
  { ending: '12', scenario: 'rate_limited', text: '429 avec Retry-After au premier envoi ; payé' },
  {
    ending: '13',
    scenario: 'operator_down',
    text: 'opérateur indisponible au premier essai ; nouvel essai payé',
  },
  { ending: '14', scenario: 'refused', text: 'échoue : refusé par l’opérateur' },
];

export function scenarioOf(phoneDigits: string): SimulatorScenario {
  const ending = phoneDigits.slice(-2);
  return SIMULATOR_NUMBERS.find((entry) => entry.ending === ending)?.scenario ?? 'success';
}
