import { amountText } from '../../ui/amount-text';

const kindNames: Record<string, string> = {
  credit: 'Crédit',
  hold: 'Retrait demandé',
  release: 'Montant restitué',
  payment: 'Retrait payé',
};

/** What a movement did to the member's money; an unknown kind shows as it is. */
export function movementKindName(kind: string): string {
  return Object.hasOwn(kindNames, kind) ? kindNames[kind] : kind;
}

/**
 * The amount as it changed the available balance: "+" for money in, "−" (the minus sign) for
 * money held. A payment has no sign: its money had already left the balance with its hold.
 */
export function movementAmountText(kind: string, amount: number): string {
  const text = `${amountText(amount)} FCFA`;
  if (kind === 'credit' || kind === 'release') return `+${text}`;
  if (kind === 'hold') return `\u2212${text}`;
  return text;
}
