import type { IncomingMessage } from 'node:http';
import { HttpError, wireError } from './errors';

export const DEFAULT_BODY_LIMIT_BYTES = 1024 * 1024;

function tooLarge(limit: number): HttpError {
  return new HttpError(
    413,
    wireError('PGRST413', `The request body is larger than ${limit} bytes`),
    { Connection: 'close' },
  );
}

function cutOff(): HttpError {
  return new HttpError(400, wireError(null, 'The request body ended early'), {
    Connection: 'close',
  });
}

/** Reads the whole body, refusing more than `limit` bytes (announced or actually sent). */
export async function readBody(
  req: IncomingMessage,
  limit = DEFAULT_BODY_LIMIT_BYTES,
): Promise<Buffer> {
  const announced = Number(req.headers['content-length']);
  if (Number.isFinite(announced) && announced > limit) {
    req.resume();
    throw tooLarge(limit);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of req as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > limit) {
        req.resume();
        throw tooLarge(limit);
      }
      chunks.push(chunk);
    }
  } catch (error) {
    // the client went away, or a time limit cut it off, before the end of its body: no fault here
    if ((error as NodeJS.ErrnoException).code === 'ECONNRESET') throw cutOff();
    throw error;
  }
  return Buffer.concat(chunks);
}

/** The body parsed as JSON; `undefined` when it is empty. Bad JSON is a 400 with code PGRST102. */
export async function readJsonBody(
  req: IncomingMessage,
  limit = DEFAULT_BODY_LIMIT_BYTES,
): Promise<unknown> {
  const text = (await readBody(req, limit)).toString('utf8');
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(400, wireError('PGRST102', 'Empty or invalid json'));
  }
}
