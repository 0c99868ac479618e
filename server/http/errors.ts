import type { Context, ErrorHandler } from 'hono';
import { isPostgresError } from '../db/database';
import { DatabaseUnavailableError } from '../db/unavailable';
import type { AppEnv, Wire } from './app-env';

/** The error body of the hosted data API, which the client hands to the app as it stands. */
export interface WireError {
  code: string | null;
  details: string | null;
  hint: string | null;
  message: string;
  [key: string]: unknown;
}

export function wireError(
  code: string | null,
  message: string,
  details: string | null = null,
  hint: string | null = null,
): WireError {
  return { code, details, hint, message };
}

/**
 * A refusal with its HTTP status, code and message, raised by any surface; the one error handler
 * sends it in the body of the surface that raised it.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: WireError,
    readonly headers: Record<string, string> = {},
  ) {
    super(body.message);
    this.name = 'HttpError';
  }
}

export function httpError(
  status: number,
  code: string | null,
  message: string,
  details: string | null = null,
  hint: string | null = null,
): HttpError {
  return new HttpError(status, wireError(code, message, details, hint));
}

// supabase-js reads `code` from an auth error only when the answer carries this header
export const AUTH_API_VERSION = '2024-01-01';

/** Headers of every auth service answer. */
export const AUTH_HEADERS = {
  'Cache-Control': 'no-store',
  'X-Supabase-Api-Version': AUTH_API_VERSION,
};

export const JSON_TYPE = 'application/json; charset=utf-8';

export const UNAVAILABLE_MESSAGE =
  'Le service est momentanément indisponible. Réessayez dans quelques instants.';

// text PostgreSQL cannot store (a NUL byte, a \u0000 escape in JSON): the client's input, not a fault
const TEXT_THE_DATABASE_REFUSES = new Set(['22021', '22P05']);

/** The auth service's error body: the client reads `msg` or `message`, and `code`. */
function authBody(body: WireError) {
  return { code: body.code, error_code: body.code, msg: body.message, message: body.message };
}

/** An HttpError as its answer, in the body of the surface that raised it. */
export function refusalResponse(error: HttpError, wire: Wire | undefined): Response {
  const body = wire === 'auth' ? authBody(error.body) : error.body;
  const headers = wire === 'auth' ? { ...AUTH_HEADERS, ...error.headers } : error.headers;
  return new Response(JSON.stringify(body), {
    status: error.status,
    headers: { 'Content-Type': JSON_TYPE, ...headers },
  });
}

function dataAnswer(status: number, body: WireError, headers: Record<string, string> = {}) {
  return refusalResponse(new HttpError(status, body, headers), 'data');
}

/**
 * The one place where failures become answers: an HttpError as it says, in the body of the
 * surface that raised it; input the database cannot store a 400, a database that cannot serve
 * now a 503, anything else a 500 (the client retries 5xx, so only genuine faults get one).
 */
export function errorHandler(log: (line: string) => void): ErrorHandler<AppEnv> {
  return (error: unknown, c: Context<AppEnv>) => {
    if (error instanceof HttpError) return refusalResponse(error, c.get('wire'));
    if (isPostgresError(error) && TEXT_THE_DATABASE_REFUSES.has(error.code)) {
      return dataAnswer(400, wireError(error.code, error.message));
    }
    if (error instanceof DatabaseUnavailableError) {
      // the database layer logged the fault once; the client may retry later
      return dataAnswer(503, wireError('PGRST001', UNAVAILABLE_MESSAGE), { 'Retry-After': '5' });
    }
    const detail = isPostgresError(error) ? `${error.code} ${error.message}` : String(error);
    const url = new URL(c.req.url);
    log(`Unexpected error on ${c.req.method} ${url.pathname}${url.search}: ${detail}`);
    if (error instanceof Error && error.stack) log(error.stack);
    return dataAnswer(500, wireError('PGRST000', 'Internal server error'));
  };
}
