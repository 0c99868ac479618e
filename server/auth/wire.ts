import type { IncomingMessage, ServerResponse } from 'node:http';

// supabase-js reads `code` from an auth error only when the answer carries this header
export const AUTH_API_VERSION = '2024-01-01';

const BODY_LIMIT_BYTES = 16 * 1024;

/** A refusal of the auth service, sent as `{code, message, msg}` with its status. */
export class AuthFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthFailure';
  }
}

export const invalidCode = () =>
  new AuthFailure(403, 'otp_expired', 'Token has expired or is invalid');

export const invalidEmail = () =>
  new AuthFailure(400, 'validation_failed', 'Unable to validate email address: invalid format');

export const refreshTokenNotFound = () =>
  new AuthFailure(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');

// supabase-js reads this code as "signed out already"
export const sessionNotFound = () =>
  new AuthFailure(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');

export function sendAuthJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'X-Supabase-Api-Version': AUTH_API_VERSION,
  });
  res.end(text);
}

export function sendAuthEmpty(res: ServerResponse, status: number): void {
  res.writeHead(status, {
    'X-Supabase-Api-Version': AUTH_API_VERSION,
    'Cache-Control': 'no-store',
  });
  res.end();
}

export function sendAuthFailure(res: ServerResponse, failure: AuthFailure): void {
  sendAuthJson(res, failure.status, {
    code: failure.code,
    error_code: failure.code,
    msg: failure.message,
    message: failure.message,
  });
}

/** Reads a small JSON object body; anything else is a 400 in the auth error shape. */
export async function readJsonObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > BODY_LIMIT_BYTES) {
      throw new AuthFailure(413, 'request_too_large', 'Request body too large');
    }
    chunks.push(chunk);
  }
  const text = Buffer.concat(chunks).toString('utf8').trim();
  if (text === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new AuthFailure(400, 'bad_json', 'Could not parse request body as JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new AuthFailure(400, 'bad_json', 'Request body must be a JSON object');
  }
  return parsed as Record<string, unknown>;
}

export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}
