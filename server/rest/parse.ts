import { HttpError, wireError } from '../http/errors';

/** Turns a data API request (path, query string, headers) into a typed query; no SQL here. */

export type FilterOperator =
  'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'is' | 'in';
export type IsValue = 'null' | 'true' | 'false' | 'unknown';

export type Filter =
  | {
      column: string;
      negated: boolean;
      operator: Exclude<FilterOperator, 'is' | 'in'>;
      value: string;
    }
  | { column: string; negated: boolean; operator: 'is'; value: IsValue }
  | { column: string; negated: boolean; operator: 'in'; value: string[] };

export interface SelectItem {
  /** '*' for every column. */
  column: string;
  /** The key in the answer; the column's own name when null. */
  alias: string | null;
}

export interface OrderTerm {
  column: string;
  descending: boolean;
  nulls: 'first' | 'last' | null;
}

export interface Preferences {
  return: 'minimal' | 'representation' | 'headers-only' | null;
  count: boolean;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
}

interface Common {
  select: SelectItem[];
  /** Accept asked for one object rather than a list. */
  single: boolean;
  prefer: Preferences;
}

export type TableQuery = Common & { relation: string } & (
    | { kind: 'read'; filters: Filter[]; order: OrderTerm[]; limit: number | null; offset: number }
    | { kind: 'insert'; columns: string[] | null; onConflict: string[] | null }
    | { kind: 'update'; filters: Filter[] }
    | { kind: 'delete'; filters: Filter[] }
  );

export interface RpcQuery extends Common {
  kind: 'rpc';
  fn: string;
}

export type RestQuery = TableQuery | RpcQuery;

const OPERATORS = new Set<string>([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'is',
  'in',
]);
const IS_VALUES = new Set<string>(['null', 'true', 'false', 'unknown']);
const READ_PARAMS = new Set(['select', 'order', 'limit', 'offset']);
const WRITE_PARAMS = new Set(['select', 'columns', 'on_conflict']);

export const SINGLE_OBJECT_TYPE = 'application/vnd.pgrst.object+json';

export function parseError(message: string, details: string | null = null): HttpError {
  return new HttpError(400, wireError('PGRST100', message, details));
}

/** Splits on commas outside double quotes and parentheses; whitespace outside quotes is dropped. */
function splitList(text: string): string[] {
  const items: string[] = [];
  let current = '';
  let depth = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (quoted) {
      if (char === '\\' && i + 1 < text.length) {
        current += text[++i];
      } else if (char === '"') {
        quoted = false;
      } else {
        current += char;
      }
      continue;
    }
    if (char === '"') {
      quoted = true;
    } else if (char === ',' && depth === 0) {
      items.push(current);
      current = '';
    } else if (!/\s/.test(char)) {
      if (char === '(') depth++;
      if (char === ')') depth--;
      current += char;
    }
  }
  if (quoted || depth !== 0) throw parseError(`unbalanced quotes or parentheses in "${text}"`);
  items.push(current);
  return items;
}

export function parseSelect(text: string | null): SelectItem[] {
  if (text === null || text.trim() === '') return [{ column: '*', alias: null }];
  return splitList(text).map((item) => {
    if (item === '') throw parseError(`"failed to parse select parameter (${text})"`);
    if (/[()]|->|::|!/.test(item)) {
      // embedded resources, casts and JSON paths are not served by this API
      throw parseError(
        `"failed to parse select parameter (${text})"`,
        `unsupported item "${item}"`,
      );
    }
    const colon = item.indexOf(':');
    if (colon === -1) return { column: item, alias: null };
    const alias = item.slice(0, colon);
    const column = item.slice(colon + 1);
    if (!alias || !column || column === '*') {
      throw parseError(`"failed to parse select parameter (${text})"`);
    }
    return { column, alias };
  });
}

function parseInList(raw: string, param: string): string[] {
  if (!raw.startsWith('(') || !raw.endsWith(')')) {
    throw parseError(`"failed to parse filter (${param})"`, 'expecting a list in parentheses');
  }
  const inner = raw.slice(1, -1);
  if (inner === '') return [];
  // values keep their spaces here, unlike select lists
  const values: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < inner.length; i++) {
    const char = inner[i];
    if (quoted && char === '\\' && i + 1 < inner.length) {
      current += inner[++i];
    } else if (char === '"') {
      quoted = !quoted;
    } else if (char === ',' && !quoted) {
      values.push(current);
      current = '';
    } else {
      current += char;
    }
  }
  if (quoted) throw parseError(`"failed to parse filter (${param})"`, 'unbalanced quotes');
  values.push(current);
  return values;
}

export function parseFilter(column: string, raw: string): Filter {
  const param = `${column}=${raw}`;
  let rest = raw;
  let negated = false;
  if (rest.startsWith('not.')) {
    negated = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  const operator = dot === -1 ? rest : rest.slice(0, dot);
  if (!OPERATORS.has(operator) || dot === -1) {
    throw parseError(
      `"failed to parse filter (${raw})" (line 1, column 1)`,
      `unknown operator in ${param}`,
    );
  }
  const value = rest.slice(dot + 1);
  if (operator === 'is') {
    const lowered = value.toLowerCase();
    if (!IS_VALUES.has(lowered)) {
      throw parseError(
        `"failed to parse filter (${raw})"`,
        'is. takes null, true, false or unknown',
      );
    }
    return { column, negated, operator, value: lowered as IsValue };
  }
  if (operator === 'in') return { column, negated, operator, value: parseInList(value, param) };
  return { column, negated, operator: operator as Exclude<FilterOperator, 'is' | 'in'>, value };
}

export function parseOrder(text: string): OrderTerm[] {
  return splitList(text).map((term) => {
    const [column, ...modifiers] = term.split('.');
    if (!column) throw parseError(`"failed to parse order (${text})"`);
    const order: OrderTerm = { column, descending: false, nulls: null };
    for (const modifier of modifiers) {
      if (modifier === 'asc' || modifier === 'desc') order.descending = modifier === 'desc';
      else if (modifier === 'nullsfirst' || modifier === 'nullslast') {
        order.nulls = modifier === 'nullsfirst' ? 'first' : 'last';
      } else
        throw parseError(`"failed to parse order (${text})"`, `unknown modifier "${modifier}"`);
    }
    return order;
  });
}

function count(text: string, name: string): number {
  if (!/^\d{1,9}$/.test(text)) throw parseError(`"failed to parse ${name} parameter (${text})"`);
  return Number(text);
}

export function parsePreferences(header: string | undefined): Preferences {
  const prefer: Preferences = { return: null, count: false, resolution: null };
  for (const token of (header ?? '').split(',')) {
    const [name, value] = token
      .trim()
      .split('=')
      .map((part) => part.trim());
    if (
      name === 'return' &&
      (value === 'minimal' || value === 'representation' || value === 'headers-only')
    ) {
      prefer.return = value;
    } else if (name === 'count' && ['exact', 'planned', 'estimated'].includes(value)) {
      prefer.count = true;
    } else if (
      name === 'resolution' &&
      (value === 'merge-duplicates' || value === 'ignore-duplicates')
    ) {
      prefer.resolution = value;
    }
  }
  return prefer;
}

function columnList(text: string): string[] {
  const names = splitList(text);
  if (names.some((name) => name === ''))
    throw parseError(`"failed to parse columns parameter (${text})"`);
  return names;
}

/** An HTTP Range header ("items" only) as offset and limit. */
function parseRange(header: string | undefined): { offset: number; limit: number | null } | null {
  const match = /^(?:items=)?(\d{1,9})-(\d{0,9})$/.exec(header?.trim() ?? '');
  if (!match) return null;
  const from = Number(match[1]);
  if (match[2] === '') return { offset: from, limit: null };
  const to = Number(match[2]);
  return to < from ? null : { offset: from, limit: to - from + 1 };
}

export interface RequestParts {
  method: string;
  /** The path below /rest/v1, already split and decoded. */
  segments: string[];
  params: URLSearchParams;
  headers: Record<string, string | string[] | undefined>;
}

function header(parts: RequestParts, name: string): string | undefined {
  const value = parts.headers[name];
  return Array.isArray(value) ? value.join(',') : value;
}

function filtersOf(params: URLSearchParams, reserved: Set<string>): Filter[] {
  const filters: Filter[] = [];
  for (const [name, value] of params) {
    if (reserved.has(name)) continue;
    if (name === 'or' || name === 'and' || name === 'not.or' || name === 'not.and') {
      throw parseError(
        `"failed to parse logic tree (${value})"`,
        'logical operators are not supported',
      );
    }
    filters.push(parseFilter(name, value));
  }
  return filters;
}

function tableQuery(parts: RequestParts, relation: string, common: Common): TableQuery {
  const { params } = parts;
  switch (parts.method) {
    case 'GET':
    case 'HEAD': {
      const range = parseRange(header(parts, 'range'));
      const limitParam = params.get('limit');
      const offsetParam = params.get('offset');
      return {
        ...common,
        kind: 'read',
        relation,
        filters: filtersOf(params, READ_PARAMS),
        order: params.has('order') ? parseOrder(params.get('order') ?? '') : [],
        limit: limitParam !== null ? count(limitParam, 'limit') : (range?.limit ?? null),
        offset: offsetParam !== null ? count(offsetParam, 'offset') : (range?.offset ?? 0),
      };
    }
    case 'POST': {
      const columns = params.get('columns');
      const onConflict = params.get('on_conflict');
      return {
        ...common,
        kind: 'insert',
        relation,
        columns: columns !== null ? columnList(columns) : null,
        onConflict: onConflict !== null ? columnList(onConflict) : null,
      };
    }
    case 'PATCH':
      return { ...common, kind: 'update', relation, filters: filtersOf(params, WRITE_PARAMS) };
    case 'DELETE':
      return { ...common, kind: 'delete', relation, filters: filtersOf(params, WRITE_PARAMS) };
    default:
      throw new HttpError(405, wireError('PGRST117', `Unsupported HTTP method: ${parts.method}`));
  }
}

export function parseRestRequest(parts: RequestParts): RestQuery {
  const common: Common = {
    select: parseSelect(parts.params.get('select')),
    single: (header(parts, 'accept') ?? '').toLowerCase().includes(SINGLE_OBJECT_TYPE),
    prefer: parsePreferences(header(parts, 'prefer')),
  };
  const [first, second, ...more] = parts.segments;
  if (first === 'rpc' && second !== undefined && more.length === 0) {
    if (!['GET', 'HEAD', 'POST'].includes(parts.method)) {
      throw new HttpError(405, wireError('PGRST117', `Unsupported HTTP method: ${parts.method}`));
    }
    return { ...common, kind: 'rpc', fn: second };
  }
  if (first === undefined || first === '' || second !== undefined) {
    throw new HttpError(404, wireError('PGRST125', `Invalid path specified in request URL`));
  }
  return tableQuery(parts, first, common);
}
