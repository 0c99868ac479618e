import { describe, expect, it } from 'vitest';
import { pendingSignInIn } from './pending-sign-in';

function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

describe('pendingSignIn', () => {
  it('recalls what was remembered, until forgotten', () => {
    const storage = memoryStorage();
    const pending = pendingSignInIn(() => storage);
    expect(pending.recall()).toBeNull();
    pending.remember({ email: 'awa@example.com', sentAt: 1_700_000_000_000 });
    expect(pending.recall()).toEqual({ email: 'awa@example.com', sentAt: 1_700_000_000_000 });
    pending.forget();
    expect(pending.recall()).toBeNull();
  });

  it('recalls a code sent to a phone with its channel', () => {
    const storage = memoryStorage();
    const pending = pendingSignInIn(() => storage);
    const code = {
      phone: '+2250701020304',
      channel: 'whatsapp',
      label: '+225 07 01 02 03 04',
      sentAt: 1_700_000_000_000,
    } as const;
    pending.remember(code);
    expect(pending.recall()).toEqual(code);
  });

  it.each([
    ['not JSON', '{'],
    [
      'a number not in E.164 form',
      JSON.stringify({ phone: '0701020304', channel: 'sms', sentAt: 1 }),
    ],
    ['an unknown channel', JSON.stringify({ phone: '+2250701020304', channel: 'fax', sentAt: 1 })],
    ['no address', JSON.stringify({ sentAt: 1 })],
    ['an empty address', JSON.stringify({ email: '', sentAt: 1 })],
    ['no send time', JSON.stringify({ email: 'awa@example.com' })],
    ['a send time as text', JSON.stringify({ email: 'awa@example.com', sentAt: '1' })],
    ['null', 'null'],
  ])('recalls nothing from %s', (_case, text) => {
    const storage = memoryStorage({ 'quorvane-pending-sign-in': text });
    expect(pendingSignInIn(() => storage).recall()).toBeNull();
  });

  it('never raises when storage is missing or refuses', () => {
    const refusing = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {
        throw new Error('SecurityError');
      },
    };
    for (const pending of [pendingSignInIn(() => null), pendingSignInIn(() => refusing)]) {
      expect(() => pending.remember({ email: 'awa@example.com', sentAt: 1 })).not.toThrow();
      expect(() => pending.forget()).not.toThrow();
      expect(pending.recall()).toBeNull();
    }
  });
});
