/*
 * Pins the French messages the two form validators give, null meaning that the entry is accepted.
 * The tables run through filled, blank, absent, malformed and too long input, so a reworded
 * message fails here.
 */
import { describe, expect, it } from 'vitest';
import { INVALID_PHONE_TEXT, validateName, validatePhone } from './profile-validation';

describe('validateName', () => {
  it.each(['Awa Traoré', '  Kofi  ', 'X'])('accepts %j', (text) => {
    expect(validateName(text)).toBeNull();
  });

  it.each([[''], ['   '], ['\t\n'], [null], [undefined]])('refuses %j', (text) => {
    expect(validateName(text)).toBe('Veuillez entrer votre nom');
  });
});

describe('validatePhone', () => {
  it('accepts a number its country reads as a mobile one', () => {
    expect(validatePhone({ typed: '07 01 02 03 04', international: '+2250701020304' })).toBeNull();
  });

  // The 33 zeros have no international form either, so that row shows the length being judged
  // before the validity: 33 is one past the limit of 32.
  it.each([
    ['', null, 'Veuillez entrer votre numéro de téléphone'],
    ['   ', null, 'Veuillez entrer votre numéro de téléphone'],
    // what profile completion took before: any text at all
    ['12', null, INVALID_PHONE_TEXT],
    ['abc', null, INVALID_PHONE_TEXT],
    ['0'.repeat(33), null, 'Le numéro ne doit pas dépasser 32 caractères'],
  ])('refuses %j', (typed, international, message) => {
    expect(validatePhone({ typed, international })).toBe(message);
  });

  it.each([[null], [undefined]])('refuses no entry at all (%j)', (phone) => {
    expect(validatePhone(phone)).toBe('Veuillez entrer votre numéro de téléphone');
  });
});

// The title uses the case's index, not its 121-letter text. The second name is 122 characters as
// typed but 120 once trimmed, which is just within the limit.
it.each([
  [validateName, 'a'.repeat(121), 'Le nom ne doit pas dépasser 120 caractères'],
  // what is sent is the trimmed text, so the spaces around it do not count
  [validateName, ` ${'a'.repeat(120)} `, null],
])('says a too long name before sending (%#)', (validate, text, message) => {
  expect(validate(text)).toBe(message);
});
