import type { PayoutMethod } from '../../data/withdrawal-service';

export type PaymentMethodId = PayoutMethod | 'card';

interface OptionTexts {
  readonly title: string;
  readonly subtitle: string;
}

/** One payout method as the withdrawal screen lists it; only the available ones can be chosen. */
export type PaymentMethodOption =
  | (OptionTexts & { readonly id: PayoutMethod; readonly isAvailable: true })
  | (OptionTexts & { readonly id: 'card'; readonly isAvailable: false });

/** In display order; the bank card is listed but cannot be chosen yet. */
export const PAYMENT_METHODS: readonly PaymentMethodOption[] = [
  { id: 'orange', title: 'Orange Money', subtitle: 'Paiement via Orange', isAvailable: true },
  { id: 'mtn', title: 'MTN Mobile Money', subtitle: 'Paiement via MTN', isAvailable: true },
  { id: 'moov', title: 'Moov Money', subtitle: 'Paiement via Moov', isAvailable: true },
  { id: 'wave', title: 'Wave', subtitle: 'Paiement via Wave', isAvailable: true },
  { id: 'card', title: 'Carte bancaire', subtitle: 'Visa, Mastercard', isAvailable: false },
];

/**
 * Where each operator has a mobile money of its own (ISO codes), for the form while no provider
 * says which it pays: an operator is offered only where it exists.
 */
export const OPERATOR_COUNTRIES: Readonly<Record<PayoutMethod, readonly string[]>> = {
  orange: ['CI', 'SN', 'ML', 'BF', 'CM', 'GN', 'GW', 'CF', 'CD', 'LR', 'SL', 'MG'],
  mtn: ['CI', 'BJ', 'CM', 'GN', 'GW', 'CG', 'GH', 'LR', 'NG', 'UG', 'RW', 'ZM'],
  moov: ['CI', 'BJ', 'TG', 'BF', 'ML', 'NE', 'CF', 'TD', 'GA'],
  wave: ['SN', 'CI', 'ML', 'BF', 'UG', 'GM'],
};
