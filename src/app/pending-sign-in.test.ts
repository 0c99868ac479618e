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

  it.each([
    ['not JSON', '{'],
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
