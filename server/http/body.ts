import type { Context, MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { AppEnv } from './app-env';
import { HttpError, httpError, wireError } from './errors';

export const DEFAULT_BODY_LIMIT_BYTES = 1024 * 1024;

/** The codes a surface answers a body it cannot take with. */
export interface BodyCodes {
  tooLarge: string;
  invalid: string;
}

export const DATA_BODY_CODES: BodyCodes = { tooLarge: 'PGRST413', invalid: 'PGRST102' };

/**
 * Refuses a body over `limit` bytes, announced or actually sent (a chunked body is counted as it
 * arrives). The connection is closed after the answer: the rest of the body is not read.
 */
export function limitBody(
  limit: number,
  codes: BodyCodes = DATA_BODY_CODES,
): MiddlewareHandler<AppEnv> {
  return bodyLimit({
    maxSize: limit,
    onError: () => {
      throw new HttpError(
        413,
        wireError(codes.tooLarge, `The request body is larger than ${limit} bytes`),
        { Connection: 'close' },
      );
    },
  });
}

// the client went away, or a time limit cut it off, before the end of its body: no fault here
function isCutOff(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ECONNRESET' || code === 'ERR_STREAM_PREMATURE_CLOSE';
}

/**
 * The body parsed as JSON; `undefined` when it is empty. Bad JSON is a 400 with the surface's
 * `invalid` code. Its size was checked by `limitBody` on the way in.
 */
export async function readJsonBody(
  c: Context<AppEnv>,
  codes: BodyCodes = DATA_BODY_CODES,
): Promise<unknown> {
  let text: string;
  try {
    text = await c.req.text();
  } catch (error) {
    if (error instanceof HttpError) throw error;
    if (isCutOff(error) || c.env?.incoming?.destroyed) {
      throw new HttpError(400, wireError(null, 'The request body ended early'), {
        Connection: 'close',
      });
    }
    throw error;
  }
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw httpError(400, codes.invalid, 'Empty or invalid json');
  }
}

/** A JSON object body; an empty body reads as `{}`, anything else is a 400. */
export async function readJsonObject(
  c: Context<AppEnv>,
  codes: BodyCodes = DATA_BODY_CODES,
): Promise<Record<string, unknown>> {
  const value = await readJsonBody(c, codes);
  if (value === undefined) return {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw httpError(400, codes.invalid, 'The request body must be a JSON object');
  }
  return value as Record<string, unknown>;
}
