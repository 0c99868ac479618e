import type { SentCode, SentCodeMemory } from '../screens/auth/otp-verification-screen';

const KEY = 'quorvane-pending-sign-in';

/** What a memory reads and writes: a Web Storage, or none at all. */
type StorageSource = () => Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;

/**
 * The code awaited in this tab, kept in the tab's sessionStorage: it survives a reload but not
 * the tab, and no other tab sees it. Never raises: without storage, a reload simply starts
 * from the login again.
 */
export interface PendingSignIn extends SentCodeMemory {
  recall(): SentCode | null;
}

export function pendingSignInIn(source: StorageSource): PendingSignIn {
  const attempt = <T>(step: (storage: NonNullable<ReturnType<StorageSource>>) => T): T | null => {
    try {
      const storage = source();
      return storage ? step(storage) : null;
    } catch {
      // storage can be switched off or full
      return null;
    }
  };
  return {
    remember(code) {
      attempt((storage) => storage.setItem(KEY, JSON.stringify(code)));
    },
    forget() {
      attempt((storage) => storage.removeItem(KEY));
    },
    recall() {
      return attempt((storage) => sentCodeFrom(storage.getItem(KEY)));
    },
  };
}

function sentCodeFrom(text: string | null): SentCode | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { email, phone, channel, label, sentAt } = value as Record<string, unknown>;
    if (typeof sentAt !== 'number' || !Number.isFinite(sentAt)) return null;
    if (typeof email === 'string' && email !== '') return { email, sentAt };
    if (typeof phone !== 'string' || !/^\+\d{8,15}$/.test(phone)) return null;
    if (channel !== 'sms' && channel !== 'whatsapp') return null;
    return { phone, channel, label: typeof label === 'string' ? label : phone, sentAt };
  } catch {
    return null;
  }
}

export const pendingSignIn = pendingSignInIn(() =>
  typeof window === 'undefined' ? null : window.sessionStorage,
);
