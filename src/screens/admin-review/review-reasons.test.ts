/*
 * Checks how a picked reason and a typed text merge into one string of notes.
 */
import { describe, expect, it } from 'vitest';
import { rejectionNotes, type RejectionReason } from './review-reasons';

describe('rejectionNotes', () => {
  // Trimming depends on the reason: after 'Fraude' the text loses its outer spaces, while with
  // null ' tel quel ' keeps them. 'Autre' is written only when no text is typed.
  it.each<[RejectionReason | null, string, string]>([
    ['Doublon', 'même personne que la veille', 'Doublon — même personne que la veille'],
    ['Fraude', '', 'Fraude'],
    ['Hors programme', '   ', 'Hors programme'],
    ['Fraude', '  faux numéro ', 'Fraude — faux numéro'],
    ['Autre', 'Numéro injoignable', 'Numéro injoignable'],
    ['Autre', '', 'Autre'],
    [null, 'Numéro injoignable', 'Numéro injoignable'],
    [null, ' tel quel ', ' tel quel '],
    [null, '', ''],
  ])('%j with %j keeps %j', (reason, text, notes) => {
    expect(rejectionNotes(reason, text)).toBe(notes);
  });
});
