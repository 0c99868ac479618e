import { HttpError, wireError } from '../http/errors';
import type { Catalog, Column, Relation } from './catalog';
import type { Filter, OrderTerm, SelectItem, TableQuery } from './parse';

/**
 * Typed query to parameterised SQL. Names come from the catalogue (quoted), every value the
 * request carries is a bound text parameter cast to the column's type, and answer keys are bound
 * too, so nothing the client sends is ever SQL text.
 */

export interface Statement {
  sql: string;
  params: string[];
}

export class Params {
  readonly values: string[] = [];
  /** A bound text value, cast to `type` when given. */
  add(value: string | null, type?: string): string {
    this.values.push(value as string);
    const ref = `$${this.values.length}::text`;
    return type ? `cast(${ref} as ${type})` : ref;
  }
}

export function ident(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}

function qualified(relation: Relation): string {
  return `public.${ident(relation.name)}`;
}

export function unknownRelation(name: string): HttpError {
  return new HttpError(
    404,
    wireError('PGRST205', `Could not find the table 'public.${name}' in the schema cache`),
  );
}

export function findRelation(catalog: Catalog, name: string): Relation | null {
  return catalog.relations.get(name) ?? null;
}

function columnOf(relation: Relation, name: string): Column {
  const column = relation.columns.find((candidate) => candidate.name === name);
  if (!column) {
    throw new HttpError(400, wireError('42703', `column ${relation.name}.${name} does not exist`));
  }
  return column;
}

function payloadColumnOf(relation: Relation, name: string): Column {
  const column = relation.columns.find((candidate) => candidate.name === name);
  if (!column) {
    throw new HttpError(
      400,
      wireError(
        'PGRST204',
        `Could not find the '${name}' column of '${relation.name}' in the schema cache`,
      ),
    );
  }
  return column;
}

interface Output {
  key: string;
  column: Column;
}

function outputsOf(relation: Relation, select: SelectItem[]): Output[] {
  const outputs: Output[] = [];
  for (const item of select) {
    if (item.column === '*') {
      for (const column of relation.columns) outputs.push({ key: column.name, column });
    } else {
      const column = columnOf(relation, item.column);
      outputs.push({ key: item.alias ?? column.name, column });
    }
  }
  // json_build_object takes at most 100 arguments
  if (outputs.length > 50)
    throw new HttpError(400, wireError('PGRST100', 'Too many selected columns'));
  return outputs;
}

/** `c1, c2...` columns of an inner query, turned into one JSON object per row with the bound keys. */
function projection(outputs: Output[], source: string) {
  return {
    columns: outputs
      .map((output, i) => `${source}.${ident(output.column.name)} as c${i + 1}`)
      .join(', '),
    json(params: Params, row: string): string {
      const pairs = outputs.map((output, i) => `${params.add(output.key)}, ${row}.c${i + 1}`);
      return `json_build_object(${pairs.join(', ')})`;
    },
  };
}

const COMPARISONS = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' } as const;
const IS_SQL = { null: 'null', true: 'true', false: 'false', unknown: 'unknown' } as const;

function filterSql(relation: Relation, filter: Filter, params: Params): string {
  const column = columnOf(relation, filter.column);
  const ref = `t.${ident(column.name)}`;
  let condition: string;
  switch (filter.operator) {
    case 'is':
      condition = `${ref} is ${IS_SQL[filter.value]}`;
      break;
    case 'in': {
      const list = params.add(JSON.stringify(filter.value), 'json');
      condition = `${ref} = any(array(select cast(u.v as ${column.type}) from json_array_elements_text(${list}) as u(v)))`;
      break;
    }
    case 'like':
    case 'ilike':
      // the client writes * for SQL's %
      condition = `${ref}::text ${filter.operator} ${params.add(filter.value.replace(/\*/g, '%'))}`;
      break;
    default:
      condition = `${ref} ${COMPARISONS[filter.operator]} ${params.add(filter.value, column.type)}`;
  }
  return filter.negated ? `not (${condition})` : condition;
}

function whereSql(relation: Relation, filters: Filter[], params: Params): string {
  if (filters.length === 0) return '';
  return ' where ' + filters.map((filter) => filterSql(relation, filter, params)).join(' and ');
}

function orderSql(relation: Relation, order: OrderTerm[]): string {
  if (order.length === 0) return '';
  const terms = order.map((term) => {
    const column = columnOf(relation, term.column);
    const nulls = term.nulls ? ` nulls ${term.nulls}` : '';
    return `t.${ident(column.name)} ${term.descending ? 'desc' : 'asc'}${nulls}`;
  });
  return ' order by ' + terms.join(', ');
}

/** Every statement answers `body` (a JSON array text) and `rows`; reads with a count add `total`. */
export function readStatement(
  relation: Relation,
  query: Extract<TableQuery, { kind: 'read' }>,
  rowLimit: number,
): Statement {
  const params = new Params();
  const outputs = outputsOf(relation, query.select);
  const shape = projection(outputs, 't');
  const where = whereSql(relation, query.filters, params);
  const order = orderSql(relation, query.order);
  const limit = params.add(String(Math.min(query.limit ?? rowLimit, rowLimit)), 'int8');
  const offset = params.add(String(query.offset), 'int8');
  const json = shape.json(params, '_r');
  const total = query.prefer.count
    ? `, (select count(*) from ${qualified(relation)} as t${where}) as total`
    : '';
  return {
    sql:
      `select coalesce(json_agg(${json}), '[]'::json)::text as body, count(*) as rows${total} ` +
      `from (select ${shape.columns} from ${qualified(relation)} as t${where}${order} ` +
      `limit ${limit} offset ${offset}) as _r`,
    params: params.values,
  };
}

function writeStatement(params: Params, write: string, outputs: Output[] | null): Statement {
  if (!outputs) return { sql: write, params: params.values };
  const shape = projection(outputs, 't');
  return {
    sql:
      `with _w as (${write} returning ${shape.columns}) ` +
      `select coalesce(json_agg(${shape.json(params, '_w')}), '[]'::json)::text as body, count(*) as rows from _w`,
    params: params.values,
  };
}

function payloadColumns(
  relation: Relation,
  rows: Record<string, unknown>[],
  only: string[] | null,
): Column[] {
  const names = only ?? [...new Set(rows.flatMap((row) => Object.keys(row)))];
  return names.map((name) => payloadColumnOf(relation, name));
}

/** `representation`: the columns to answer with; null sends nothing back. */
export function insertStatement(
  relation: Relation,
  query: Extract<TableQuery, { kind: 'insert' }>,
  rows: Record<string, unknown>[],
  representation: boolean,
): Statement {
  const params = new Params();
  const columns = payloadColumns(relation, rows, query.columns);
  const outputs = representation ? outputsOf(relation, query.select) : null;
  const names = columns.map((column) => ident(column.name)).join(', ');
  let write: string;
  if (columns.length === 0) {
    if (rows.length !== 1) throw new HttpError(400, wireError('PGRST100', 'Rows without columns'));
    write = `insert into ${qualified(relation)} as t default values`;
  } else {
    const source = `json_populate_recordset(null::${qualified(relation)}, ${params.add(JSON.stringify(rows), 'json')})`;
    write = `insert into ${qualified(relation)} as t (${names}) select ${names} from ${source}`;
  }
  if (query.prefer.resolution) {
    const target = (query.onConflict ?? relation.primaryKey).map((name) =>
      ident(columnOf(relation, name).name),
    );
    if (target.length === 0) {
      throw new HttpError(
        400,
        wireError('PGRST100', `${relation.name} has no primary key to merge on`),
      );
    }
    const updates = columns.map(
      (column) => `${ident(column.name)} = excluded.${ident(column.name)}`,
    );
    write +=
      query.prefer.resolution === 'ignore-duplicates' || updates.length === 0
        ? ` on conflict (${target.join(', ')}) do nothing`
        : ` on conflict (${target.join(', ')}) do update set ${updates.join(', ')}`;
  }
  return writeStatement(params, write, outputs);
}

export function updateStatement(
  relation: Relation,
  query: Extract<TableQuery, { kind: 'update' }>,
  body: Record<string, unknown>,
  representation: boolean,
): Statement | null {
  const params = new Params();
  const columns = payloadColumns(relation, [body], null);
  if (columns.length === 0) return null;
  const outputs = representation ? outputsOf(relation, query.select) : null;
  const source = `json_populate_record(null::${qualified(relation)}, ${params.add(JSON.stringify(body), 'json')}) as _b`;
  const sets = columns.map((column) => `${ident(column.name)} = _b.${ident(column.name)}`);
  const write = `update ${qualified(relation)} as t set ${sets.join(', ')} from ${source}${whereSql(relation, query.filters, params)}`;
  return writeStatement(params, write, outputs);
}

export function deleteStatement(
  relation: Relation,
  query: Extract<TableQuery, { kind: 'delete' }>,
  representation: boolean,
): Statement {
  const params = new Params();
  const outputs = representation ? outputsOf(relation, query.select) : null;
  const write = `delete from ${qualified(relation)} as t${whereSql(relation, query.filters, params)}`;
  return writeStatement(params, write, outputs);
}
