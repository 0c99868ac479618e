import { Hono, type Context } from 'hono';
import type { ServerContext } from '../context';
import type { AppEnv } from '../http/app-env';
import { limitBody, readJsonBody } from '../http/body';
import { HttpError, JSON_TYPE, wireError } from '../http/errors';
import type { Query } from '../db/database';
import { callerOf, checkProfile, inCallerTransaction } from './caller';
import type { Catalog, Relation } from './catalog';
import { encodedResponse, type Answer } from './compression';
import { restFailure } from './errors';
import {
  parseRestRequest,
  SINGLE_OBJECT_TYPE,
  type RestQuery,
  type RpcQuery,
  type TableQuery,
} from './parse';
import { findFunction, rpcStatement, unknownFunction } from './rpc';
import {
  deleteStatement,
  findRelation,
  insertStatement,
  readStatement,
  unknownRelation,
  updateStatement,
  type Statement,
} from './sql';

const PREFIX = '/rest/v1';

type Headers = Record<string, string>;

function segmentsOf(url: URL): string[] {
  // the path as sent, still percent-encoded: each segment is decoded once, here
  const rest = url.pathname.slice(PREFIX.length).split('/').slice(1);
  if (rest.length > 0 && rest[rest.length - 1] === '') rest.pop();
  try {
    return rest.map((segment) => decodeURIComponent(segment));
  } catch {
    throw new HttpError(400, wireError('PGRST100', 'Malformed path'));
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function notSingle(rows: number): HttpError {
  return new HttpError(
    406,
    wireError(
      'PGRST116',
      'Cannot coerce the result to a single JSON object',
      `The result contains ${rows} rows`,
    ),
  );
}

function bodyRows(body: unknown): Record<string, unknown>[] {
  const rows = Array.isArray(body) ? body : [body];
  if (body === undefined || !rows.every(isRecord)) {
    throw new HttpError(400, wireError('PGRST102', 'Empty or invalid json'));
  }
  return rows;
}

/** The array text built in SQL, or its one element for a single-object request. */
function shaped(query: RestQuery, body: string, rows: number, rollbackOnMismatch: boolean): string {
  if (!query.single) return body;
  if (rows !== 1) {
    if (rollbackOnMismatch) throw notSingle(rows);
    return '';
  }
  return body.slice(1, -1);
}

function contentType(query: RestQuery): Headers {
  return {
    'Content-Type': `${query.single ? SINGLE_OBJECT_TYPE : 'application/json'}; charset=utf-8`,
  };
}

async function run(q: Query, statement: Statement) {
  return q<{ body?: string; rows?: number; total?: number }>(statement.sql, statement.params);
}

/** How many rows a page of `total` rows from `offset` holds, under the same limit as the read. */
function pageRows(query: Extract<TableQuery, { kind: 'read' }>, rowLimit: number, total: number) {
  const limit = Math.min(query.limit ?? rowLimit, rowLimit);
  return Math.max(0, Math.min(limit, total - query.offset));
}

async function answerRead(
  q: Query,
  relation: Relation,
  query: Extract<TableQuery, { kind: 'read' }>,
  rowLimit: number,
  head: boolean,
): Promise<Answer> {
  // a HEAD with a count sends no body: the same statement with an empty page runs the count alone
  // (the select and the order are still checked), and the count says how many rows the page holds
  const countOnly = head && query.prefer.count;
  const statement = readStatement(relation, countOnly ? { ...query, limit: 0 } : query, rowLimit);
  const { rows } = await run(q, statement);
  const { body = '[]', total } = rows[0];
  const count = countOnly ? pageRows(query, rowLimit, total ?? 0) : (rows[0].rows ?? 0);
  if (query.single && count !== 1) throw notSingle(count);
  const totalText = total === undefined ? '*' : String(total);
  const range =
    count === 0 ? `*/${totalText}` : `${query.offset}-${query.offset + count - 1}/${totalText}`;
  return {
    status: 200,
    body: head ? '' : shaped(query, body, count, false),
    headers: { ...contentType(query), 'Content-Range': range },
  };
}

async function answerWrite(
  q: Query,
  relation: Relation,
  query: Exclude<TableQuery, { kind: 'read' }>,
  body: unknown,
): Promise<Answer> {
  const representation = query.prefer.return === 'representation';
  let statement: Statement | null;
  if (query.kind === 'insert') {
    statement = insertStatement(relation, query, bodyRows(body), representation);
  } else if (query.kind === 'update') {
    if (!isRecord(body)) throw new HttpError(400, wireError('PGRST102', 'Empty or invalid json'));
    statement = updateStatement(relation, query, body, representation);
  } else {
    statement = deleteStatement(relation, query, representation);
  }
  const success = query.kind === 'insert' ? 201 : representation ? 200 : 204;
  const applied: Headers = query.prefer.return
    ? { 'Preference-Applied': `return=${query.prefer.return}` }
    : {};
  if (!statement) {
    return {
      status: success,
      body: representation ? '[]' : null,
      headers: { ...contentType(query), ...applied },
    };
  }
  const result = await run(q, statement);
  if (!representation) return { status: success, body: null, headers: applied };
  const { body: json = '[]', rows = 0 } = result.rows[0];
  return {
    status: success,
    body: shaped(query, json, rows, true),
    headers: { ...contentType(query), ...applied },
  };
}

function rpcArguments(
  query: RpcQuery,
  method: string,
  url: URL,
  body: unknown,
): Record<string, unknown> {
  if (method !== 'POST') {
    const args: Record<string, unknown> = {};
    for (const [name, value] of url.searchParams) if (name !== 'select') args[name] = value;
    return args;
  }
  if (body === undefined) return {};
  if (!isRecord(body)) {
    throw new HttpError(
      400,
      wireError('PGRST102', `The arguments of ${query.fn} must be a JSON object`),
    );
  }
  return body;
}

async function answerRpc(
  q: Query,
  catalog: Catalog,
  query: RpcQuery,
  args: Record<string, unknown>,
): Promise<Answer> {
  const fn = findFunction(catalog, query.fn, Object.keys(args));
  if (!fn) throw unknownFunction(query.fn, Object.keys(args));
  const { statement, shape } = rpcStatement(fn, args);
  const { rows } = await run(q, statement);
  if (shape === 'void') return { status: 204, body: null, headers: {} };
  const json = rows[0]?.body ?? 'null';
  if (shape === 'rows') {
    return {
      status: 200,
      body: shaped(query, json, rows[0].rows ?? 0, true),
      headers: contentType(query),
    };
  }
  return { status: 200, body: json, headers: { 'Content-Type': JSON_TYPE } };
}

async function resolve(ctx: ServerContext, query: RestQuery, argNames: string[]): Promise<Catalog> {
  const cache = ctx.catalog;
  const catalog = await cache.get();
  const known =
    query.kind === 'rpc'
      ? findFunction(catalog, query.fn, argNames) !== null
      : findRelation(catalog, query.relation) !== null;
  if (known) return catalog;
  const fresh = await cache.refreshAfterMiss();
  if (query.kind === 'rpc') {
    if (!findFunction(fresh, query.fn, argNames)) throw unknownFunction(query.fn, argNames);
  } else if (!findRelation(fresh, query.relation)) {
    throw unknownRelation(query.relation);
  }
  return fresh;
}

// what a member's money reads come from: always the primary, so that a member who just asked for
// a withdrawal or was credited never reads the figures from before (a replica lags behind)
const MONEY_FUNCTIONS = new Set([
  'my_home',
  'withdrawal_progress',
  'withdrawal_attempts',
  'pending_withdrawals_summary',
  'payout_desk_header',
  'payout_attempt',
]);
const MONEY_TABLES = new Set(['profiles', 'withdrawal_requests', 'money_movements']);

function isMoneyRead(query: ReturnType<typeof parseRestRequest>): boolean {
  return query.kind === 'rpc' ? MONEY_FUNCTIONS.has(query.fn) : MONEY_TABLES.has(query.relation);
}

/** One request of the data API, in one transaction. */
async function answer(ctx: ServerContext, c: Context<AppEnv>): Promise<Response> {
  const caller = await callerOf(ctx, c);
  checkProfile(c);
  const method = c.req.method;
  const url = new URL(c.req.url);
  const query = parseRestRequest({
    method,
    segments: segmentsOf(url),
    params: url.searchParams,
    headers: c.req.header(),
  });
  const body = method === 'POST' || method === 'PATCH' ? await readJsonBody(c) : undefined;
  const args = query.kind === 'rpc' ? rpcArguments(query, method, url, body) : {};
  const catalog = await resolve(ctx, query, Object.keys(args));
  // as the hosted API does: a read may call a function, but that function cannot write
  const readOnly = method === 'GET' || method === 'HEAD';

  let result: Answer;
  try {
    const onReplica = !isMoneyRead(query);
    result = await inCallerTransaction(ctx, caller, { readOnly, onReplica }, (q) => {
      if (query.kind === 'rpc') return answerRpc(q, catalog, query, args);
      const relation = findRelation(catalog, query.relation)!;
      if (query.kind === 'read') {
        return answerRead(q, relation, query, ctx.settings.rowLimit, method === 'HEAD');
      }
      return answerWrite(q, relation, query, body);
    });
  } catch (error) {
    throw restFailure(error, caller.role);
  }
  return encodedResponse(result, method, c.req.header('accept-encoding'));
}

/** The data API: `/rest/v1/<table>` and `/rest/v1/rpc/<function>`, one transaction per request. */
export function restRoutes(ctx: ServerContext): Hono<AppEnv> {
  const rest = new Hono<AppEnv>();
  rest.use('*', limitBody(ctx.settings.bodyLimitBytes));
  rest.all('*', (c) => answer(ctx, c));
  return rest;
}
