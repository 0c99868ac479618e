import { describe, expect, it } from 'vitest';
import { Referral } from './referral';
import { makeReferral } from './referral.fixtures';

const minimalRow = { id: 'r-1', referrer_code: 'AWA123', clicked_at: '2025-03-11T10:00:00+00:00' };

const fullRow = {
  id: 'r-2',
  referrer_code: 'AWA123',
  clicked_at: '2025-03-11T10:00:00+00:00',
  ip_address: '196.47.128.10',
  user_agent: 'Mozilla/5.0',
  prospect_name: 'Kofi Mensah',
  prospect_phone: '+22501020304',
  prospect_email: 'kofi@example.com',
  amount: 20000,
  status: 'validated',
  validated_by: 'admin-1',
  validated_at: '2025-03-12T08:00:00',
  notes: 'Appel fait',
};

describe('Referral.fromRow', () => {
  it('reads every column of a full row', () => {
    const r = Referral.fromRow(fullRow);
    expect(r).toMatchObject({
      id: 'r-2',
      referrerCode: 'AWA123',
      ipAddress: '196.47.128.10',
      userAgent: 'Mozilla/5.0',
      prospectName: 'Kofi Mensah',
      prospectPhone: '+22501020304',
      prospectEmail: 'kofi@example.com',
      amount: 20000,
      status: 'validated',
      validatedBy: 'admin-1',
      notes: 'Appel fait',
    });
    expect(r.clickedAt.isUtc).toBe(true);
    expect(r.validatedAt?.isUtc).toBe(false);
  });

  it.each([
    ['absent', minimalRow],
    [
      'null',
      {
        ...minimalRow,
        ip_address: null,
        user_agent: null,
        prospect_name: null,
        prospect_phone: null,
        prospect_email: null,
        amount: null,
        status: null,
        validated_by: null,
        validated_at: null,
        notes: null,
      },
    ],
  ])('fills the defaults of %s values', (_case, row) => {
    expect(Referral.fromRow(row)).toMatchObject({
      ipAddress: null,
      userAgent: null,
      prospectName: null,
      prospectPhone: null,
      prospectEmail: null,
      amount: null,
      status: 'pending',
      validatedBy: null,
      validatedAt: null,
      notes: null,
    });
  });

  it('keeps an unknown status as it is', () => {
    expect(Referral.fromRow({ ...minimalRow, status: 'en_attente' }).status).toBe('en_attente');
  });

  it.each([
    ['id missing', { id: undefined }],
    ['referrer_code null', { referrer_code: null }],
    ['clicked_at missing', { clicked_at: undefined }],
    ['clicked_at not a date', { clicked_at: '2025-03-32T00:00:00Z' }],
    ['validated_at not a date', { validated_at: 'demain' }],
    ['amount text', { amount: '15000' }],
    ['status a number', { status: 1 }],
    ['ip_address a number', { ip_address: 127001 }],
    ['notes an object', { notes: { text: 'x' } }],
  ])('refuses a row with %s', (_case, change) => {
    expect(() => Referral.fromRow({ ...fullRow, ...change })).toThrow();
  });
});

describe('Referral values', () => {
  it('writes every column in table order, absent values as null or no', () => {
    const row = Referral.fromRow(minimalRow).toRow();
    expect(Object.entries(row)).toEqual([
      ['id', 'r-1'],
      ['referrer_code', 'AWA123'],
      ['clicked_at', '2025-03-11T10:00:00.000Z'],
      ['ip_address', null],
      ['user_agent', null],
      ['prospect_name', null],
      ['prospect_phone', null],
      ['prospect_email', null],
      ['amount', null],
      ['status', 'pending'],
      ['validated_by', null],
      ['validated_at', null],
      ['notes', null],
      ['visitor_key', null],
      ['visitor_hint', null],
      ['channel', null],
      ['unusual_client', false],
      ['prospect_consent', null],
      ['answered_at', null],
      ['ip_network', null],
      ['answer_key', null],
    ]);
  });

  it('reads back the row it writes', () => {
    const r = Referral.fromRow(fullRow);
    expect(Referral.fromRow(r.toRow()).toRow()).toEqual(r.toRow());
  });

  it.each([
    [
      makeReferral({ id: 'r-9', clickedAt: '2025-03-11T10:00:00+00:00' }),
      'Referral(id: r-9, referrerCode: AWA123, clickedAt: 2025-03-11T10:00:00.000Z, ' +
        'ipAddress: 196.47.128.10, userAgent: Mozilla/5.0 (Linux; Android 14; SM-A546B) ' +
        'AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36)',
    ],
    [
      makeReferral({
        id: 'r-8',
        ipAddress: null,
        userAgent: null,
        clickedAt: '2025-03-11T10:00:00',
      }),
      'Referral(id: r-8, referrerCode: AWA123, clickedAt: 2025-03-11T10:00:00.000, ' +
        'ipAddress: null, userAgent: null)',
    ],
  ])('prints %s for the logs', (referral, text) => {
    expect(String(referral)).toBe(text);
  });
});
