import {
  AuthApiError,
  AuthRetryableFetchError,
  AuthSessionMissingError,
} from '@supabase/supabase-js';
import { describe, expect, it, vi } from 'vitest';
import { errorText, isNoNetwork, logFailure } from './failures';

/** The data services' failed request, as they raise it (a message, the backend's code, the status). */
function requestError(message: string, code: string, status: number): Error {
  return Object.assign(new Error(message), { name: 'BackendRequestError', code, status });
}

describe('failure text', () => {
  it.each<[string, unknown, string]>([
    ['an error', new Error('Adresse refusée'), 'Adresse refusée'],
    ['a thrown text', 'Panne', 'Panne'],
    ['a thrown number', 42, '42'],
    ['nothing', null, 'null'],
    [
      "the client's plain error object",
      { message: 'Colonne inconnue', code: '42703' },
      'Colonne inconnue',
    ],
    // no answer at all
    ['a fetch without answer', new TypeError('Failed to fetch'), 'Pas de connexion internet'],
    [
      'a data request without answer',
      requestError('TypeError: Failed to fetch', '', 0),
      'Pas de connexion internet',
    ],
    [
      'a plain object without answer',
      { message: 'TypeError: Failed to fetch', code: '' },
      'Pas de connexion internet',
    ],
    [
      'an auth request without answer',
      new AuthRetryableFetchError('Failed to fetch', 0),
      'Pas de connexion internet',
    ],
    // the server down
    [
      'an auth request on a server fault',
      new AuthRetryableFetchError('Error sending magic link email', 500),
      'Serveur indisponible, réessayez plus tard',
    ],
    [
      'a data request on a server fault',
      requestError('Internal server error', 'PGRST000', 500),
      'Serveur indisponible, réessayez plus tard',
    ],
    // refusals to go on so soon
    [
      'a code asked for too soon',
      new AuthApiError(
        'For security purposes, you can only request this after 59 seconds.',
        429,
        'over_email_send_rate_limit',
      ),
      'Réessayez dans 59 secondes',
    ],
    [
      'a wait the error carries',
      Object.assign(requestError('Too many', '', 429), { retryAfter: 1 }),
      'Réessayez dans 1 seconde',
    ],
    [
      'too many codes mailed',
      new AuthApiError('Email rate limit exceeded', 429, 'over_email_send_rate_limit'),
      'Trop de tentatives, réessayez plus tard',
    ],
    [
      'too many codes typed',
      new AuthApiError('Request rate limit reached', 429, 'over_request_rate_limit'),
      'Trop de tentatives, réessayez plus tard',
    ],
    // a session that is over
    [
      'a refused refresh',
      new AuthApiError(
        'Invalid Refresh Token: Refresh Token Not Found',
        400,
        'refresh_token_not_found',
      ),
      'Session expirée, reconnectez-vous',
    ],
    [
      'a revoked session',
      new AuthApiError('Invalid Refresh Token: Session Expired (Revoked)', 400, 'session_expired'),
      'Session expirée, reconnectez-vous',
    ],
    [
      'a session signed out elsewhere',
      new AuthApiError(
        'Session from session_id claim in JWT does not exist',
        403,
        'session_not_found',
      ),
      'Session expirée, reconnectez-vous',
    ],
    ['no session at all', new AuthSessionMissingError(), 'Session expirée, reconnectez-vous'],
    [
      'an expired token on a data request',
      requestError('JWT expired', 'PGRST303', 401),
      'Session expirée, reconnectez-vous',
    ],
    // the sign-in forms
    [
      'a wrong code',
      new AuthApiError('Token has expired or is invalid', 403, 'otp_expired'),
      'Code invalide ou expiré',
    ],
    [
      'a malformed address',
      new AuthApiError(
        'Unable to validate email address: invalid format',
        400,
        'validation_failed',
      ),
      'Adresse e-mail invalide',
    ],
    // refusals the app has no sentence for keep their own text
    [
      'a refused row',
      requestError('new row violates row-level security policy', '42501', 403),
      'new row violates row-level security policy',
    ],
  ])('of %s', (_what, error, expected) => {
    expect(errorText(error)).toBe(expected);
  });

  it.each<[unknown, boolean]>([
    [new TypeError('Failed to fetch'), true],
    [requestError('TypeError: Failed to fetch', '', 0), true],
    [new AuthRetryableFetchError('Failed to fetch', 0), true],
    [new AuthRetryableFetchError('Service Unavailable', 503), false],
    [requestError('JWT expired', 'PGRST303', 401), false],
    ['Failed to fetch', false],
  ])('tells %o as no network: %s', (error, expected) => {
    expect(isNoNetwork(error)).toBe(expected);
  });

  it('is logged as it came, after its prefix, on one line', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      logFailure('Erreur lors du rejet du referral: ', new Error('Panne du serveur'));
      logFailure('Erreur lors de la déconnexion : ', new TypeError('Failed to fetch'));
      expect(log.mock.calls).toEqual([
        ['Erreur lors du rejet du referral: Panne du serveur'],
        ['Erreur lors de la déconnexion : Failed to fetch'],
      ]);
    } finally {
      log.mockRestore();
    }
  });
});
