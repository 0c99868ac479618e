import type { BodyCodes } from '../http/body';
import { httpError } from '../http/errors';

/** Auth requests carry a few small fields: a larger body is refused before it is read. */
export const AUTH_BODY_LIMIT_BYTES = 16 * 1024;

export const AUTH_BODY_CODES: BodyCodes = { tooLarge: 'request_too_large', invalid: 'bad_json' };

export const invalidCode = () => httpError(403, 'otp_expired', 'Token has expired or is invalid');

export const invalidEmail = () =>
  httpError(400, 'validation_failed', 'Unable to validate email address: invalid format');

export const refreshTokenNotFound = () =>
  httpError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');

// supabase-js reads this code as "signed out already"
export const sessionNotFound = () =>
  httpError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
