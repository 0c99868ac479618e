/*
 * Covers the validation form from opening to sending: what it is filled with, which details it
 * yields and which message an overlong field gives. The cases fix two conventions: the form holds
 * '' where the details hold null, and no text is trimmed on the way.
 */
import { describe, expect, it } from 'vitest';
import { parseDateTime } from '../../data/date-time';
import {
  validationDetails,
  validationForm,
  validationTooLong,
  type ValidationForm,
} from './validation-details';

/**
 * A form that passes both checks, so a case that overrides one field fails or succeeds because of
 * that field alone.
 */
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

  // Only the name and the phone are required; the base form already has an empty e-mail and is
  // accepted.
  it.each([
    ['an empty name', { prospectName: '' }],
    ['an empty phone', { prospectPhone: '' }],
    ['both empty', { prospectName: '', prospectPhone: '' }],
  ])('refuses %s', (_case, overrides) => {
    expect(validationDetails(form(overrides))).toBeNull();
  });

  // The test is for the empty string, not for blank text, so a single space gets through.
  it('accepts a name and a phone made of one space', () => {
    expect(validationDetails(form({ prospectName: ' ', prospectPhone: ' ' }))).not.toBeNull();
  });
});

describe('validationTooLong', () => {
  it.each([
    [{}, null],
    [{ prospectName: 'a'.repeat(121) }, 'Le nom ne doit pas dépasser 120 caractères'],
    [{ prospectPhone: '0'.repeat(33) }, 'Le numéro ne doit pas dépasser 32 caractères'],
    [
      { prospectEmail: `${'a'.repeat(250)}@x.ci` },
      "L'adresse e-mail ne doit pas dépasser 254 caractères",
    ],
    [{ notes: 'n'.repeat(1001) }, 'Le texte ne doit pas dépasser 1\u202f000 caractères'],
  ])('%j gives %j', (overrides, message) => {
    expect(validationTooLong(form(overrides))).toBe(message);
  });
});

describe('validationForm', () => {
  const EMPTY = { prospectName: '', prospectPhone: '', prospectEmail: '', notes: '' };
  // A click on which every answer field is null, which has to open the same form as no click at
  // all.
  const NO_ANSWER = {
    answeredAt: null,
    prospectName: null,
    prospectPhone: null,
    prospectEmail: null,
  };
  const answeredAt = parseDateTime('2026-12-20T09:10:00');

  // Any one non-null field counts as an answer: the last row has no answeredAt, yet its phone is
  // kept. Fields still null beside it become '', since the inputs need strings.
  it.each([
    ['no click', undefined, EMPTY],
    ['a click without answer', NO_ANSWER, EMPTY],
    [
      "the prospect's answer",
      {
        answeredAt,
        prospectName: 'Aya Koné',
        prospectPhone: '0700000000',
        prospectEmail: 'aya@x.ci',
      },
      {
        prospectName: 'Aya Koné',
        prospectPhone: '0700000000',
        prospectEmail: 'aya@x.ci',
        notes: '',
      },
    ],
    [
      'an answer without e-mail',
      { ...NO_ANSWER, answeredAt, prospectName: 'Aya', prospectPhone: '07' },
      { ...EMPTY, prospectName: 'Aya', prospectPhone: '07' },
    ],
    [
      'details on the click without answer time',
      { ...NO_ANSWER, prospectPhone: '0700000000' },
      { ...EMPTY, prospectPhone: '0700000000' },
    ],
  ])('opens with %s', (_case, referral, expected) => {
    expect(validationForm(referral)).toEqual(expected);
  });
});
