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

/** A failure with its HTTP status and wire body; the one error handler sends it as JSON. */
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
