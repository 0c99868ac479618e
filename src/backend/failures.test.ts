import { describe, expect, it, vi } from 'vitest';
import { errorText, logFailure } from './failures';
import { notifications } from './overlay-store';
import { notifyError } from './overlays';

describe('failure text', () => {
  it.each<[string, unknown, string]>([
    ['an error', new Error('Adresse refusée'), 'Adresse refusée'],
    ['an error of another class', new TypeError('Failed to fetch'), 'Failed to fetch'],
    [
      "the client's plain error object",
      { message: 'JWT expired', code: 'PGRST301' },
      'JWT expired',
    ],
    ['a thrown text', 'Panne', 'Panne'],
    ['a thrown number', 42, '42'],
    ['nothing', null, 'null'],
  ])('of %s', (_what, error, expected) => {
    expect(errorText(error)).toBe(expected);
  });

  it('is logged after its prefix, on one line', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      logFailure('Erreur lors du rejet du referral: ', new Error('Panne du serveur'));
      expect(log.mock.calls).toEqual([['Erreur lors du rejet du referral: Panne du serveur']]);
    } finally {
      log.mockRestore();
    }
  });
});

describe('error notification', () => {
  it.each<[string, unknown, string]>([
    [
      'Erreur lors de la déconnexion: ',
      new Error('Failed to fetch'),
      'Erreur lors de la déconnexion: Failed to fetch',
    ],
    ['Code OTP invalide ou expiré', undefined, 'Code OTP invalide ou expiré'],
  ])('reads "%s" with %s', (prefix, error, message) => {
    notifyError(prefix, error, { margin: 16 });
    expect(notifications.current).toMatchObject({ title: 'Erreur', message, tone: 'error' });
    expect(notifications.current?.margin.top).toBe(16);
    notifications.clear();
  });
});
