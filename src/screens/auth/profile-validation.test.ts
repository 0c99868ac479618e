import { describe, expect, it } from 'vitest';
import { validateName, validatePhone } from './profile-validation';

describe.each([
  ['validateName', validateName, 'Veuillez entrer votre nom', ['Awa Traoré', '  Kofi  ', 'X']],
  [
    'validatePhone',
    validatePhone,
    'Veuillez entrer votre numéro de téléphone',
    ['0701020304', '+225 07 01 02 03 04', 'pas un numéro'],
  ],
] as const)('%s', (_name, validate, message, accepted) => {
  it.each(accepted)('accepts %j', (text) => {
    expect(validate(text)).toBeNull();
  });

  it.each([[''], ['   '], ['\t\n'], [null], [undefined]])('refuses %j', (text) => {
    expect(validate(text)).toBe(message);
  });
});
