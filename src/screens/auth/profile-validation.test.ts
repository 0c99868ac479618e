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

it.each([
  [validateName, 'a'.repeat(121), 'Le nom ne doit pas dépasser 120 caractères'],
  [validatePhone, '0'.repeat(33), 'Le numéro ne doit pas dépasser 32 caractères'],
  // what is sent is the trimmed text, so the spaces around it do not count
  [validateName, ` ${'a'.repeat(120)} `, null],
])('says a too long field before sending (%#)', (validate, text, message) => {
  expect(validate(text)).toBe(message);
});
