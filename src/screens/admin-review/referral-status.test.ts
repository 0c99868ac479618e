/*
 * Pins how a referral's status becomes a label and colour, a dated decision line and three counts.
 * The expected hex colours are written out, so changing one of these palette values fails here
 * too.
 */
import { describe, expect, it } from 'vitest';
import { countByStatus, decisionLook, statusLook } from './referral-status';

describe('statusLook', () => {
  it.each([
    ['pending', 'En attente', '#757575'],
    ['validated', 'Validé', '#4CAF50'],
    ['rejected', 'Rejeté', '#F44336'],
    ['expired', 'Expiré — aucun contact', '#757575'],
    ['Pending', 'Pending', '#9E9E9E'],
    ['paid', 'paid', '#9E9E9E'],
    ['toString', 'toString', '#9E9E9E'],
  ])('%j reads %j in %s', (status, label, colour) => {
    // The icon is left unchecked, as toMatchObject compares just the label and colour. The
    // 'toString' row holds because the lookup accepts own keys only; a plain index would find the
    // method every object inherits.
    expect(statusLook(status)).toMatchObject({ label, colour });
  });
});

describe('decisionLook', () => {
  it.each([
    ['rejected', 'Rejeté le', 'text-danger-deep'],
    ['validated', 'Validé le', 'text-success-strong'],
    ['pending', 'Validé le', 'text-success-strong'],
  ])('%s: dated %j, amount in %s', (status, dateLabel, amountClass) => {
    expect(decisionLook(status)).toEqual({ dateLabel, amountClass });
  });
});

describe('countByStatus', () => {
  // Of the seven statuses five are counted: 'Validated', for its capital, and 'paid' go nowhere.
  it('counts exact statuses only', () => {
    const statuses = [
      'pending',
      'pending',
      'validated',
      'rejected',
      'Validated',
      'paid',
      'pending',
    ];
    expect(countByStatus(statuses.map((status) => ({ status })))).toEqual({
      pending: 3,
      validated: 1,
      rejected: 1,
    });
  });

  it('gives zeros for no referral', () => {
    expect(countByStatus([])).toEqual({ pending: 0, validated: 0, rejected: 0 });
  });
});
