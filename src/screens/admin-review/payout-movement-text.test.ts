/*
 * Checks the French name and signed amount of each known kind. The "constructor" row proves that a
 * kind matching an inherited object property is still treated as unknown.
 */
import { describe, expect, it } from 'vitest';
import { movementAmountText, movementKindName } from './payout-movement-text';

describe('movement texts', () => {
  it.each([
    ['credit', 15000, 'Crédit', '+15000 FCFA'],
    ['release', 2500, 'Montant restitué', '+2500 FCFA'],
    ['hold', 17500, 'Retrait demandé', '\u221217500 FCFA'],
    ['payment', 17500, 'Retrait payé', '17500 FCFA'],
    ['constructor', 100, 'constructor', '100 FCFA'],
  ])('%s of %d reads "%s" and "%s"', (kind, amount, name, text) => {
    expect(movementKindName(kind)).toBe(name);
    expect(movementAmountText(kind, amount)).toBe(text);
  });
});
