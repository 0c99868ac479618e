import { describe, expect, it } from 'vitest';
import { HttpError } from '../http/errors';
import { parseFilter, parseOrder, parsePreferences, parseRestRequest, parseSelect } from './parse';

function codeOf(run: () => unknown): string | null {
  try {
    run();
    return null;
  } catch (error) {
    return error instanceof HttpError ? error.body.code : 'not an HttpError';
  }
}

describe('select lists', () => {
  it.each([
    [null, [{ column: '*', alias: null }]],
    [
      'id, name',
      [
        { column: 'id', alias: null },
        { column: 'name', alias: null },
      ],
    ],
    [
      ' id ,\n name ',
      [
        { column: 'id', alias: null },
        { column: 'name', alias: null },
      ],
    ],
    [
      'code:ref_code,*',
      [
        { column: 'ref_code', alias: 'code' },
        { column: '*', alias: null },
      ],
    ],
    ['"my col"', [{ column: 'my col', alias: null }]],
  ])('%j', (text, expected) => {
    expect(parseSelect(text)).toEqual(expected);
  });

  it.each(['id,,name', 'id,referrals(id)', 'id::text', 'data->x', 'a:*', 'id"'])(
    'refuses %j',
    (text) => {
      expect(codeOf(() => parseSelect(text))).toBe('PGRST100');
    },
  );
});

describe('filters', () => {
  it.each([
    ['eq.X', { operator: 'eq', negated: false, value: 'X' }],
    ['gte.2025-03-10T00:00:00.000', { operator: 'gte', value: '2025-03-10T00:00:00.000' }],
    ['eq.a.b.c', { operator: 'eq', value: 'a.b.c' }],
    ['eq.', { operator: 'eq', value: '' }],
    ['not.eq.1', { operator: 'eq', negated: true, value: '1' }],
    ['is.NULL', { operator: 'is', value: 'null' }],
    ['in.(1,2, 3)', { operator: 'in', value: ['1', '2', ' 3'] }],
    ['in.("a,b","c\\"d")', { operator: 'in', value: ['a,b', 'c"d'] }],
    ['in.()', { operator: 'in', value: [] }],
    ['like.*abc*', { operator: 'like', value: '*abc*' }],
  ])('%s', (raw, expected) => {
    expect(parseFilter('col', raw)).toMatchObject({ column: 'col', ...expected });
  });

  it.each(['X', 'regex.a', 'eq', 'is.maybe', 'in.1,2', 'in.("a)', 'not.not.eq.1'])(
    'refuses %s',
    (raw) => {
      expect(codeOf(() => parseFilter('col', raw))).toBe('PGRST100');
    },
  );
});

describe('order', () => {
  it('reads direction and nulls placement for several columns', () => {
    expect(parseOrder('clicked_at.desc.nullslast,id,amount.nullsfirst')).toEqual([
      { column: 'clicked_at', descending: true, nulls: 'last' },
      { column: 'id', descending: false, nulls: null },
      { column: 'amount', descending: false, nulls: 'first' },
    ]);
  });

  it.each(['id.up', 'id.desc.sometimes', '.desc'])('refuses %s', (text) => {
    expect(codeOf(() => parseOrder(text))).toBe('PGRST100');
  });
});

describe('requests', () => {
  const parts = (
    method: string,
    path: string,
    query = '',
    headers: Record<string, string> = {},
  ) => ({
    method,
    segments: path.split('/'),
    params: new URLSearchParams(query),
    headers,
  });

  it('reads Prefer tokens in any order', () => {
    expect(
      parsePreferences('resolution=merge-duplicates,return=representation, count=exact'),
    ).toEqual({
      return: 'representation',
      count: true,
      resolution: 'merge-duplicates',
    });
    expect(parsePreferences(undefined)).toEqual({ return: null, count: false, resolution: null });
  });

  it('turns a read into filters, order, limit and offset, and takes a Range header', () => {
    const query = parseRestRequest(
      parts('GET', 'referrals', 'select=id&referrer_code=eq.AB12&order=clicked_at.desc&limit=5', {
        accept: 'application/vnd.pgrst.object+json',
      }),
    );
    expect(query).toMatchObject({
      kind: 'read',
      relation: 'referrals',
      single: true,
      filters: [{ column: 'referrer_code', operator: 'eq', value: 'AB12' }],
      limit: 5,
      offset: 0,
    });
    expect(parseRestRequest(parts('GET', 'referrals', '', { range: '10-19' }))).toMatchObject({
      limit: 10,
      offset: 10,
    });
  });

  it('reads the upsert target and columns of an insert', () => {
    expect(
      parseRestRequest(parts('POST', 'profiles', 'on_conflict=id&columns="id","email"')),
    ).toMatchObject({
      kind: 'insert',
      onConflict: ['id'],
      columns: ['id', 'email'],
    });
  });

  it.each([
    ['PUT', 'profiles', '', 'PGRST117'],
    ['DELETE', 'rpc/validate_referral', '', 'PGRST117'],
    ['GET', 'profiles/extra', '', 'PGRST125'],
    ['GET', 'profiles', 'or=(id.eq.1,id.eq.2)', 'PGRST100'],
    ['GET', 'profiles', 'limit=ten', 'PGRST100'],
  ])('refuses %s %s?%s', (method, path, query, code) => {
    expect(codeOf(() => parseRestRequest(parts(method, path, query)))).toBe(code);
  });
});
