import { HttpError, wireError } from '../http/errors';
import type { Catalog, FunctionSignature } from './catalog';
import { ident, Params, type Statement } from './sql';

/** Calls of /rest/v1/rpc/<fn>: the arguments by name, each a bound value cast to its declared type. */

export function unknownFunction(name: string, args: string[]): HttpError {
  return new HttpError(
    404,
    wireError(
      'PGRST202',
      `Could not find the function public.${name}(${args.join(', ')}) in the schema cache`,
      `Searched for the function public.${name} with parameters ${args.join(', ') || 'none'}, but no matches were found in the schema cache.`,
    ),
  );
}

/** The overload whose named arguments cover the given ones, fewest arguments first. */
export function findFunction(
  catalog: Catalog,
  name: string,
  argNames: string[],
): FunctionSignature | null {
  const candidates = (catalog.functions.get(name) ?? [])
    .filter((fn) => fn.args.every((arg) => arg.name !== ''))
    .filter((fn) => {
      const names = new Set(fn.args.map((arg) => arg.name));
      const required = fn.args.slice(0, fn.args.length - fn.defaults);
      return (
        argNames.every((arg) => names.has(arg)) &&
        required.every((arg) => argNames.includes(arg.name))
      );
    })
    .sort((a, b) => a.args.length - b.args.length);
  return candidates[0] ?? null;
}

// a JSON array given for an array argument, as PostgREST takes it: {"a","b"} with each element quoted
function arrayLiteral(values: unknown[]): string {
  const element = (value: unknown) =>
    value === null || value === undefined
      ? 'NULL'
      : `"${(typeof value === 'string' ? value : JSON.stringify(value)).replace(/["\\]/g, '\\$&')}"`;
  return `{${values.map(element).join(',')}}`;
}

function argumentText(value: unknown, type: string): string | null {
  if (value === null || value === undefined) return null;
  if (Array.isArray(value) && type.endsWith('[]')) return arrayLiteral(value);
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

export type RpcShape = 'void' | 'scalar' | 'rows' | 'row';

export function rpcStatement(
  fn: FunctionSignature,
  args: Record<string, unknown>,
): { statement: Statement; shape: RpcShape } {
  const params = new Params();
  const named = fn.args
    .filter((arg) => arg.name in args)
    .map(
      (arg) =>
        `${ident(arg.name)} => ${params.add(argumentText(args[arg.name], arg.type), arg.type)}`,
    );
  const call = `public.${ident(fn.name)}(${named.join(', ')})`;
  let shape: RpcShape;
  let sql: string;
  if (fn.returnsSet) {
    shape = 'rows';
    sql = `select coalesce(json_agg(_r), '[]'::json)::text as body, count(*) as rows from ${call} as _r`;
  } else if (fn.returnType === 'void') {
    shape = 'void';
    sql = `select ${call}`;
  } else if (fn.returnKind === 'c' || fn.returnType === 'record') {
    shape = 'row';
    sql = `select to_json(_r)::text as body from ${call} as _r`;
  } else {
    shape = 'scalar';
    sql = `select coalesce(to_json(${call}), 'null'::json)::text as body`;
  }
  return { statement: { sql, params: params.values }, shape };
}
