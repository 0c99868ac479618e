/** The fields the app reads from the failures it meets; any of them may be missing. */
interface FailureFields {
  name?: unknown;
  message?: unknown;
  code?: unknown;
  status?: unknown;
  /** seconds to wait, when a refusal tells them */
  retryAfter?: unknown;
}

export const NO_NETWORK_TEXT = 'Pas de connexion internet';
export const TOO_MANY_TRIES_TEXT = 'Trop de tentatives, réessayez plus tard';
export const SESSION_EXPIRED_TEXT = 'Session expirée, reconnectez-vous';
export const SERVER_DOWN_TEXT = 'Serveur indisponible, réessayez plus tard';
export const INVALID_CODE_TEXT = 'Code invalide ou expiré';
export const INVALID_EMAIL_TEXT = 'Adresse e-mail invalide';

// what a fetch says when no answer came (browsers', then Node's), as is or after the error's name
const NO_ANSWER =
  /^(?:TypeError: )?(?:Failed to fetch|Load failed|NetworkError when attempting to fetch resource\.|Network request failed|fetch failed)$/;

const WAIT_SECONDS = /after (\d+) seconds?/;

// the auth service's refusals of a session that is over (signed out, revoked, reused)
const SESSION_CODES = new Set([
  'session_expired',
  'session_not_found',
  'refresh_token_not_found',
  'refresh_token_already_used',
  'bad_jwt',
  'no_authorization',
  // the data API's refusals of an expired or revoked token
  'PGRST301',
  'PGRST303',
]);

const RATE_LIMIT_CODES = new Set(['over_email_send_rate_limit', 'over_request_rate_limit']);

/**
 * The text a member reads for a failure: a French sentence for every failure the app knows
 * (no network, a server down, a refusal to try again so soon, an expired session, a wrong
 * code), else the failure's own text. Notifications show it after their prefix.
 */
export function errorText(error: unknown): string {
  return knownText(error) ?? technicalText(error);
}

/**
 * The failure's own text: an error's message (the backend client's plain error objects
 * included), else the value itself as text. Console lines keep it as it came.
 */
export function technicalText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}

/** Writes the one console line of a failure: the operation's prefix, then the error's own text. */
export function logFailure(prefix: string, error: unknown): void {
  console.log(prefix + technicalText(error));
}

/** Runs `work`; a failure writes its console line with `prefix`, then is raised all the same. */
export async function loggedOnFailure<T>(prefix: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    logFailure(prefix, error);
    throw error;
  }
}

// what browsers say when a module's script could not be fetched (Chromium, Firefox, Safari)
const MODULE_NOT_LOADED =
  /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed/;

/** A screen's code could not be downloaded: trying again may work. */
export class ScreenLoadError extends Error {
  constructor(
    cause: unknown,
    /** makes the next drawing of the screen download it again */
    readonly prepareRetry: () => void = () => undefined,
  ) {
    super(technicalText(cause), { cause });
    this.name = 'ScreenLoadError';
  }
}

/** Whether drawing failed because some code could not be downloaded (not a fault of the code). */
export function isScreenLoadFailure(error: unknown): boolean {
  if (error instanceof ScreenLoadError) return true;
  return MODULE_NOT_LOADED.test(technicalText(error));
}

/** Whether no answer came back at all: the device is offline or the server cannot be reached. */
export function isNoNetwork(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, status } = error as FailureFields;
  // the auth client's and the data services' errors for a request that got no answer
  if ((name === 'AuthRetryableFetchError' || name === 'BackendRequestError') && status === 0) {
    return true;
  }
  return NO_ANSWER.test(technicalText(error));
}

function knownText(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null;
  if (isNoNetwork(error)) return NO_NETWORK_TEXT;
  const { name, code, status, retryAfter } = error as FailureFields;
  const message = technicalText(error);
  if (status === 429 || (typeof code === 'string' && RATE_LIMIT_CODES.has(code))) {
    const seconds = typeof retryAfter === 'number' ? retryAfter : secondsIn(message);
    return seconds === null ? TOO_MANY_TRIES_TEXT : waitText(seconds);
  }
  if ((typeof code === 'string' && SESSION_CODES.has(code)) || name === 'AuthSessionMissingError') {
    return SESSION_EXPIRED_TEXT;
  }
  if (code === 'otp_expired') return INVALID_CODE_TEXT;
  if (code === 'validation_failed' && /email/i.test(message)) return INVALID_EMAIL_TEXT;
  if (typeof status === 'number' && status >= 500 && status <= 599) return SERVER_DOWN_TEXT;
  return null;
}

function secondsIn(message: string): number | null {
  const match = WAIT_SECONDS.exec(message);
  return match ? Number(match[1]) : null;
}

function waitText(seconds: number): string {
  if (seconds <= 0) return 'Réessayez maintenant';
  return seconds === 1 ? 'Réessayez dans 1 seconde' : `Réessayez dans ${seconds} secondes`;
}
