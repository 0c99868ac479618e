import type { ServerResponse } from 'node:http';
import { isPostgresError } from '../db/database';
import { DatabaseUnavailableError } from '../db/unavailable';
import { HttpError, wireError } from './errors';

export type Headers = Record<string, string | number>;

export const JSON_TYPE = 'application/json; charset=utf-8';

/** Sends a JSON text as it is (the data API builds its JSON in SQL). */
export function sendJsonText(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Headers = {},
): void {
  res.writeHead(status, {
    'Content-Type': JSON_TYPE,
    'Content-Length': Buffer.byteLength(text),
    ...headers,
  });
  res.end(res.req.method === 'HEAD' ? undefined : text);
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Headers = {},
): void {
  sendJsonText(res, status, JSON.stringify(body), headers);
}

export function sendEmpty(res: ServerResponse, status: number, headers: Headers = {}): void {
  res.writeHead(status, headers);
  res.end();
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Headers = {},
): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    ...headers,
  });
  res.end(res.req.method === 'HEAD' ? undefined : text);
}

export const UNAVAILABLE_MESSAGE =
  'Le service est momentanément indisponible. Réessayez dans quelques instants.';

// text PostgreSQL cannot store (a NUL byte, a \u0000 escape in JSON): the client's input, not a fault
const TEXT_THE_DATABASE_REFUSES = new Set(['22021', '22P05']);

/**
 * The one place where failures become answers: an HttpError as it says, input the database
 * cannot store a 400, a database that cannot serve now a 503, anything else a 500 (the client
 * retries 5xx, so only genuine faults get one).
 */
export function sendError(res: ServerResponse, error: unknown, log: (line: string) => void): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  if (error instanceof HttpError) {
    sendJson(res, error.status, error.body, error.headers);
    return;
  }
  if (isPostgresError(error) && TEXT_THE_DATABASE_REFUSES.has(error.code)) {
    sendJson(res, 400, wireError(error.code, error.message));
    return;
  }
  if (error instanceof DatabaseUnavailableError) {
    // the database layer logged the fault once; the client may retry later
    sendJson(res, 503, wireError('PGRST001', UNAVAILABLE_MESSAGE), { 'Retry-After': 5 });
    return;
  }
  const detail = isPostgresError(error) ? `${error.code} ${error.message}` : String(error);
  log(`Unexpected error on ${res.req.method} ${res.req.url}: ${detail}`);
  if (error instanceof Error && error.stack) log(error.stack);
  sendJson(res, 500, wireError('PGRST000', 'Internal server error'));
}
