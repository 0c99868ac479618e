import { describe, expect, it } from 'vitest';
import { ColumnList, optionalText, realOr, requiredText } from './column-list';
import { Profile } from './profile';
import { RowDecodeError } from './row-fields';
import { MEMBER_NAME_COLUMNS, WITHDRAWAL_REQUEST_COLUMNS } from './withdrawal-request';

const requests = WITHDRAWAL_REQUEST_COLUMNS;

const requestRow = {
  id: 'w-1',
  member_id: 'u-1',
  method: 'wave',
  country: 'CI',
  phone: '+2250700000000',
  amount: 15000,
  status: 'pending',
  created_at: '2025-03-11T10:00:00+00:00',
  reference: null,
  reason: null,
  decided_at: null,
  decided_by: null,
  phone_international: null,
};

describe('a column list', () => {
  it('decodes a row into fields named as the record names them, and writes it back', () => {
    const fields = requests.decode(requestRow);
    expect(fields).toMatchObject({ id: 'w-1', memberId: 'u-1', amount: 15000, status: 'pending' });
    expect(fields.createdAt.isUtc).toBe(true);
    expect(requests.encode(fields)).toEqual({
      ...requestRow,
      created_at: '2025-03-11T10:00:00.000Z',
    });
  });

  it('selects its columns in table order', () => {
    expect(requests.select).toBe(
      'id, member_id, method, country, phone, amount, status, created_at, reference, reason, decided_at, decided_by, phone_international',
    );
  });

  it('keeps only the picked columns, in table order', () => {
    const names = Profile.columns.pick('name', 'id');
    expect(names.select).toBe('name, id');
    expect(MEMBER_NAME_COLUMNS.decode({ id: 'u-1', name: null, phone: '+225' })).toEqual({
      id: 'u-1',
      name: null,
    });
  });

  it.each([
    ['amount as text', { amount: '15000' }],
    ['amount missing', { amount: undefined }],
    ['method null', { method: null }],
    ['created_at not a date', { created_at: 'hier' }],
    ['member_id a number', { member_id: 7 }],
  ])('refuses a request row with %s', (_case, change) => {
    expect(() => requests.decode({ ...requestRow, ...change })).toThrow(RowDecodeError);
  });

  it.each([[null], [{ rows: [] }], ['[]']])('refuses %j as a list of rows', (answer) => {
    expect(() => requests.decodeAll(answer)).toThrow('une liste attendue');
  });

  it('refuses, when compiled, a list that does not match its table', () => {
    // each case is a compile error that `tsc` must report; at run time they build harmlessly
    const cases = [
      // @ts-expect-error a column of the table is missing
      () => ColumnList.of('withdrawal_requests', { id: requiredText('id') }),
      () =>
        ColumnList.of('referrals', {
          // @ts-expect-error no such column
          id: requiredText('identifier'),
        }),
      () =>
        ColumnList.of('profiles', {
          // @ts-expect-error the name may be null: a required text would raise on it
          name: requiredText('name'),
        }),
      () =>
        ColumnList.of('profiles', {
          // @ts-expect-error the code is never null: writing null would be refused
          refCode: optionalText('ref_code'),
        }),
      () =>
        ColumnList.of('referrals', {
          // @ts-expect-error a date-time column read as a number
          clickedAt: realOr('clicked_at', 0),
        }),
    ];
    expect(cases).toHaveLength(5);
  });
});
