import { describe, expect, it } from 'vitest';
import { notifications } from './overlay-store';
import { notifyError } from './overlays';

/** The auth client's refusal as it raises it (supabase-js is for src/backend only). */
function authError(message: string, status: number, code: string): Error {
  return Object.assign(new Error(message), { name: 'AuthApiError', status, code });
}

describe('error notification', () => {
  it.each<[string, unknown, string]>([
    [
      "Erreur lors de l'envoi de l'OTP: ",
      authError(
        'For security purposes, you can only request this after 42 seconds.',
        429,
        'over_email_send_rate_limit',
      ),
      "Erreur lors de l'envoi de l'OTP: Réessayez dans 42 secondes",
    ],
    [
      'Erreur lors de la déconnexion: ',
      new TypeError('Failed to fetch'),
      'Erreur lors de la déconnexion: Pas de connexion internet',
    ],
    ['Code OTP invalide ou expiré', undefined, 'Code OTP invalide ou expiré'],
  ])('reads "%s" with %s', (prefix, error, message) => {
    notifyError(prefix, error, { margin: 16 });
    expect(notifications.current).toMatchObject({ title: 'Erreur', message, tone: 'error' });
    expect(notifications.current?.margin.top).toBe(16);
    notifications.clear();
  });
});
