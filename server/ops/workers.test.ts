import { describe, expect, it } from 'vitest';
import { serverLog, redact } from './log';
import { WorkerRegistry } from './workers';

function fakeJob() {
  const calls: string[] = [];
  return {
    calls,
    start: () => void calls.push('start'),
    stop: async () => void calls.push('stop'),
  };
}

describe('the registry of background jobs', () => {
  it.each<[string, number | null, number, boolean]>([
    ['never ran, just started', null, 5_000, false],
    ['never ran, long after the start', null, 60_000, true],
    ['ran within two intervals', 30_000, 60_000, false],
    ['ran long ago', 1_000, 60_000, true],
  ])('%s: late %s', (_label, ranAt, now, isLate) => {
    let clock = 0;
    const registry = new WorkerRegistry(() => clock);
    let ran = () => undefined as void;
    registry.add('expiry', 10_000, (done) => {
      ran = done;
      return fakeJob();
    });
    registry.start();
    if (ranAt !== null) {
      clock = ranAt;
      ran();
    }
    clock = now;
    expect(registry.status()).toEqual([
      expect.objectContaining({ name: 'expiry', intervalMs: 10_000, isLate }),
    ]);
  });

  it('leaves out a job turned off, starts one added late, stops them all', async () => {
    const registry = new WorkerRegistry();
    const early = fakeJob();
    const late = fakeJob();
    registry.add('early', 1000, () => early);
    expect(registry.add('off', 1000, () => null)).toBeNull();
    registry.start();
    registry.add('late', 1000, () => late);
    await registry.stop();
    expect(registry.status().map((status) => status.name)).toEqual(['early', 'late']);
    expect([early.calls, late.calls]).toEqual([
      ['start', 'stop'],
      ['start', 'stop'],
    ]);
  });
});

describe('masking the log', () => {
  const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjMifQ.c2lnbmF0dXJlLW9mLXRoZS10b2tlbg';
  it.each([
    [
      'a sign-in code',
      'Code de connexion pour awa@example.com : 482913 (valable 1 heure)',
      '482913',
    ],
    ['the address beside it', 'Code de connexion pour awa.k@example.com : 482913', 'awa.k@'],
    ['a token', `refresh with ${jwt}`, jwt],
    ['a key', 'key 3q2-7wK_9fXvYtL0mNbPq8rSz1aUeHjGc4d', '3q2-7wK_9fXvYtL0mNbPq8rSz1aUeHjGc4d'],
    ['a phone with its country', 'envoi au +2250748596071 refusé', '0748596071'],
    ['a phone with spaces', 'envoi au 07 48 59 60 71 refusé', '48 59 60'],
  ])('hides %s', (_label, line, secret) => {
    expect(redact(line)).not.toContain(secret);
  });

  it('keeps amounts, dates and row identifiers', () => {
    const line =
      'Retrait de 150000 FCFA du 2027-01-04, paiement 3f2a9c4e-1b7d-4e5f-9a0b-2c3d4e5f6a7b relu';
    expect(redact(line)).toBe(line);
  });

  it('writes one JSON line per event and per request, without the query string', () => {
    const lines: string[] = [];
    const log = serverLog('json', (line) => lines.push(line));
    log.log('Code de connexion pour awa@example.com : 482913');
    log.request({ method: 'GET', path: '/rest/v1/profiles', surface: 'rest', status: 200, ms: 3 });
    expect(lines.map((line) => JSON.parse(line) as unknown)).toEqual([
      expect.objectContaining({
        kind: 'event',
        message: 'Code de connexion pour a•••@example.com : ••••••',
      }),
      expect.objectContaining({ kind: 'request', path: '/rest/v1/profiles', status: 200, ms: 3 }),
    ]);
  });
});
