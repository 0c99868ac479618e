import { describe, expect, it } from 'vitest';
import { validateEmail } from './email-validation';

const MISSING = 'Veuillez entrer votre email';
const INVALID = 'Veuillez entrer un email valide';

describe('validateEmail', () => {
  it.each([
    ['a@example.com'],
    ['prenom.nom@mail.example.org'],
    ['Awa.TRAORE@Example.CI'],
    ['a@b.co'],
    ['user+tag@sub-domain.example.com'],
    ['user@[192.168.0.1]'],
    ['user@[1.22.333.4]'],
    ['"awa traore"@example.com'],
    ['"a@b"@example.com'],
    ['élodie@example.com'],
    ['a@-odd-.example.com'],
  ])('accepts %j', (text) => {
    expect(validateEmail(text)).toBeNull();
  });

  it.each([
    [' a@example.com', 'a leading space'],
    ['a@example.com ', 'a trailing space'],
    ['   ', 'only spaces'],
    ['a@example.c', 'a one-letter last label'],
    ['a@example.c1', 'a digit in the last label'],
    ['a@example', 'no dot in the domain'],
    ['a@.example.com', 'an empty first label'],
    ['a.@example.com', 'a dot ending the local part'],
    ['a..b@example.com', 'two dots in a row'],
    ['.a@example.com', 'a dot starting the local part'],
    ['a b@example.com', 'a space in the local part'],
    ['a,b@example.com', 'a comma in the local part'],
    ['a@exa_mple.com', 'an underscore in the domain'],
    ['a@exämple.com', 'a non-ASCII letter in the domain'],
    ['a@@example.com', 'two at signs'],
    ['example.com', 'no at sign'],
    ['@example.com', 'no local part'],
    ['a@[1234.1.1.1]', 'an address literal group of four digits'],
    ['a@[1.1.1]', 'an address literal of three groups'],
    ['""@example.com', 'empty quotes'],
    ['"a\nb"@example.com', 'a line break between quotes'],
  ])('refuses %j (%s)', (text) => {
    expect(validateEmail(text)).toBe(INVALID);
  });

  it.each([[''], [null], [undefined]])('asks for an address when given %j', (text) => {
    expect(validateEmail(text)).toBe(MISSING);
  });
});

it('refuses an address longer than the database takes, before matching it', () => {
  expect(validateEmail(`${'a'.repeat(64)}@${'b'.repeat(185)}.com`)).toBeNull();
  expect(validateEmail(`${'a'.repeat(64)}@${'b'.repeat(186)}.com`)).toBe(
    "L'adresse e-mail ne doit pas dépasser 254 caractères",
  );
});
