import { describe, expect, it } from 'vitest';
import { validationDetails, validationTooLong, type ValidationForm } from './validation-details';

function form(overrides: Partial<ValidationForm> = {}): ValidationForm {
  return {
    prospectName: 'Aya Koné',
    prospectPhone: '0700000000',
    prospectEmail: '',
    notes: '',
    ...overrides,
  };
}

describe('validationDetails', () => {
  it('sends empty e-mail and notes as absent', () => {
    expect(validationDetails(form())).toEqual({
      prospectName: 'Aya Koné',
      prospectPhone: '0700000000',
      prospectEmail: null,
      notes: null,
    });
  });

  it('keeps every text as typed', () => {
    expect(
      validationDetails(form({ prospectName: ' Aya ', prospectEmail: 'aya@x.ci ', notes: ' vu ' })),
    ).toEqual({
      prospectName: ' Aya ',
      prospectPhone: '0700000000',
      prospectEmail: 'aya@x.ci ',
      notes: ' vu ',
    });
  });

  it.each([
    ['an empty name', { prospectName: '' }],
    ['an empty phone', { prospectPhone: '' }],
    ['both empty', { prospectName: '', prospectPhone: '' }],
  ])('refuses %s', (_case, overrides) => {
    expect(validationDetails(form(overrides))).toBeNull();
  });

  it('accepts a name and a phone made of one space', () => {
    expect(validationDetails(form({ prospectName: ' ', prospectPhone: ' ' }))).not.toBeNull();
  });
});

describe('validationTooLong', () => {
  it.each([
    [{}, null],
    [{ prospectName: 'a'.repeat(121) }, 'Le nom ne doit pas dépasser 120 caractères'],
    [{ prospectPhone: '0'.repeat(33) }, 'Le numéro ne doit pas dépasser 32 caractères'],
    [{ prospectEmail: `${'a'.repeat(250)}@x.ci` }, "L'email ne doit pas dépasser 254 caractères"],
    [{ notes: 'n'.repeat(1001) }, 'Le texte ne doit pas dépasser 1\u202f000 caractères'],
  ])('%j gives %j', (overrides, message) => {
    expect(validationTooLong(form(overrides))).toBe(message);
  });
});
