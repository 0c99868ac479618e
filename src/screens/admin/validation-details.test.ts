import { describe, expect, it } from 'vitest';
import { validationDetails, type ValidationForm } from './validation-details';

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
