import { describe, expect, it, vi } from 'vitest';
import { Connectivity } from '../backend/connectivity';
import { makeProfile } from '../data/profile.fixtures';
import type { ProfileLookup } from '../data/referral-service';
import {
  CHECK_FAILURE_PREFIX,
  checkSession,
  type SessionCheck,
  type SessionSources,
} from './session-check';

const never = () => new Promise<never>(() => {});

function sources(overrides: Partial<Omit<SessionSources, 'connectivity'>> = {}) {
  return {
    isSignedIn: vi.fn(async () => true),
    forgetSession: vi.fn(async () => {}),
    lookUpMyProfile: vi.fn(async (): Promise<ProfileLookup> => ({ kind: 'missing' })),
    openWithStoredFigures: vi.fn(async () => false),
    connectivity: new Connectivity(),
    ...overrides,
  };
}

describe('checkSession', () => {
  it('sends a device without a stored session to the login, asking the backend nothing', async () => {
    const s = sources({ isSignedIn: async () => false });
    expect(await checkSession(s)).toEqual({ route: 'login' });
    expect(s.lookUpMyProfile).not.toHaveBeenCalled();
  });

  it.each<[string, ProfileLookup, SessionCheck, boolean]>([
    ['a profile', { kind: 'found', profile: makeProfile() }, { route: 'home' }, false],
    ['no profile row', { kind: 'missing' }, { route: 'complete-profile' }, false],
    [
      'no answer',
      { kind: 'unreachable', error: 'Pas de connexion internet' },
      { route: 'offline' },
      false,
    ],
    [
      'a refused session',
      { kind: 'refused', error: 'Session expirée, reconnectez-vous' },
      { route: 'login', expiredFor: null },
      true,
    ],
    [
      'a row it cannot read',
      { kind: 'failed', error: 'profiles.ref_code: texte attendu, reçu 12' },
      { route: 'error', error: 'profiles.ref_code: texte attendu, reçu 12' },
      false,
    ],
  ])('after %s', async (_case, lookup, expected, isForgotten) => {
    const s = sources({ lookUpMyProfile: async () => lookup });
    expect(await checkSession(s)).toEqual(expected);
    expect(s.forgetSession).toHaveBeenCalledTimes(isForgotten ? 1 : 0);
  });

  it.each<[string, string, boolean]>([
    ['figures kept from an earlier visit', 'home', true],
    ['nothing kept', 'offline', false],
  ])('opens a start without network with %s on %s', async (_case, route, hasStored) => {
    const s = sources({
      lookUpMyProfile: async () => ({ kind: 'unreachable', error: 'Pas de connexion internet' }),
      openWithStoredFigures: vi.fn(async () => hasStored),
    });
    expect(await checkSession(s)).toEqual({ route });
  });

  it('never opens kept figures when the backend answered', async () => {
    const s = sources({
      lookUpMyProfile: async () => ({ kind: 'refused', error: 'Session expirée' }),
    });
    expect(await checkSession(s)).toEqual({ route: 'login', expiredFor: null });
    expect(s.openWithStoredFigures).not.toHaveBeenCalled();
  });

  it.each([[{ email: 'awa@example.com' }], [{ phone: '+2250701020304' }]])(
    'reads where the member of a refused session signed in before the lookup: %o',
    async (address) => {
      const order: string[] = [];
      const s = sources({
        lookUpMyProfile: async () => (order.push('lookup'), { kind: 'refused', error: 'Expirée' }),
        storedAddress: () => (order.push('read'), address),
        forgetSession: vi.fn(async () => void order.push('forget')),
      });
      expect(await checkSession(s)).toEqual({ route: 'login', expiredFor: address });
      expect(order).toEqual(['read', 'lookup', 'forget']);
    },
  );

  it('shows the failure of a lookup that raises', async () => {
    const s = sources({ lookUpMyProfile: () => Promise.reject(new Error('Panne imprévue')) });
    expect(await checkSession(s)).toEqual({ route: 'error', error: 'Panne imprévue' });
  });

  it('gives up a held lookup as offline once a request finds no network', async () => {
    // the lookup waits for a session refresh that retries for many seconds
    const s = sources({ lookUpMyProfile: never });
    const checking = checkSession(s);
    s.connectivity.reportFailure();
    expect(await checking).toEqual({ route: 'offline' });
  });

  it('probes a backend already unreachable, and stays offline when it still does not answer', async () => {
    const s = sources({ lookUpMyProfile: never });
    const probe = vi.fn(async () => {});
    s.connectivity.setProbe(probe);
    s.connectivity.reportFailure();
    expect(await checkSession(s)).toEqual({ route: 'offline' });
    expect(probe).toHaveBeenCalled();
  });

  it('waits for the lookup when the probe finds the backend back', async () => {
    const s = sources({ lookUpMyProfile: async () => ({ kind: 'found', profile: makeProfile() }) });
    s.connectivity.setProbe(async () => s.connectivity.reportSuccess());
    s.connectivity.reportFailure();
    expect(await checkSession(s)).toEqual({ route: 'home' });
  });
});

describe('the check’s console line', () => {
  it.each<[string, ProfileLookup, string | null]>([
    ['a profile', { kind: 'found', profile: makeProfile() }, null],
    ['no profile row', { kind: 'missing' }, null],
    [
      'no answer',
      { kind: 'unreachable', error: 'Pas de connexion internet' },
      'Pas de connexion internet',
    ],
    ['a refused session', { kind: 'refused', error: 'JWT expired' }, 'JWT expired'],
    ['a row it cannot read', { kind: 'failed', error: 'texte attendu' }, 'texte attendu'],
  ])('after %s', async (_case, lookup, text) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      await checkSession(sources({ lookUpMyProfile: async () => lookup }));
      const lines = log.mock.calls.map(([line]) => String(line));
      expect(lines.filter((line) => line.startsWith(CHECK_FAILURE_PREFIX))).toEqual(
        text === null ? [] : [CHECK_FAILURE_PREFIX + text],
      );
    } finally {
      log.mockRestore();
    }
  });
});
