import {
  SESSION_STORAGE_KEY,
  backendClient,
  type BackendClient,
  type BackendUser,
} from '../backend/backend-client';
import { logFailure } from '../backend/failures';

/**
 * How a sign-out ended: 'everywhere' when the backend revoked the session too, 'this-device'
 * when it could not be told (no network) but the session is gone from this device all the same.
 */
export type SignOutOutcome = 'everywhere' | 'this-device';

/** Where the client keeps its session: a Web Storage, or an asynchronous one. */
interface SessionStore {
  getItem(key: string): string | null | Promise<string | null>;
  removeItem(key: string): void | Promise<void>;
}

const SIGN_OUT_FAILURE = 'Erreur lors de la déconnexion : ';

/** How a code reaches a phone. */
export type PhoneChannel = 'sms' | 'whatsapp';

/** Sign-in by e-mail or phone code and sign-out; failures are logged, then raised for the screens. */
export class AuthService {
  // looked up at first use: telling whether a session is stored needs no started client
  #client: BackendClient | null;

  constructor(client?: BackendClient) {
    this.#client = client ?? null;
  }

  private get client(): BackendClient {
    this.#client ??= backendClient();
    return this.#client;
  }

  /** Mails a one-time code; an address the backend does not know yet gets an account. Raises. */
  async sendOtp(email: string): Promise<void> {
    await logAndRaise("Erreur lors de l'envoi de l'OTP : ", async () => {
      const { error } = await this.client.auth.signInWithOtp({
        email,
        options: { shouldCreateUser: true },
      });
      if (error) throw error;
    });
    console.log(`OTP envoyé à ${email}`);
  }

  /** On success the new session is current and persisted; gives the user it came with. Raises. */
  async verifyOtp(email: string, token: string): Promise<BackendUser | null> {
    return logAndRaise("Erreur lors de la vérification de l'OTP : ", async () => {
      const { data, error } = await this.client.auth.verifyOtp({ email, token, type: 'email' });
      if (error) throw error;
      return data.user ?? null;
    });
  }

  /** Sends a code to a number (E.164) by SMS or WhatsApp; a new number gets an account. Raises. */
  async sendPhoneOtp(phone: string, channel: PhoneChannel): Promise<void> {
    await logAndRaise("Erreur lors de l'envoi de l'OTP : ", async () => {
      const { error } = await this.client.auth.signInWithOtp({
        phone,
        options: { shouldCreateUser: true, channel },
      });
      if (error) throw error;
    });
    console.log(`OTP envoyé à ${phone}`);
  }

  /** As `verifyOtp`, for a code sent to a number. Raises. */
  async verifyPhoneOtp(phone: string, token: string): Promise<BackendUser | null> {
    return logAndRaise("Erreur lors de la vérification de l'OTP : ", async () => {
      const { data, error } = await this.client.auth.verifyOtp({ phone, token, type: 'sms' });
      if (error) throw error;
      return data.user ?? null;
    });
  }

  /**
   * Sends a code to a number or an address the signed-in member wants to add to their account;
   * it is added once that code is confirmed. Raises.
   */
  async requestContact(contact: { phone: string } | { email: string }): Promise<void> {
    await logAndRaise("Erreur lors de l'envoi du code : ", async () => {
      const { error } = await this.client.auth.updateUser(contact);
      if (error) throw error;
    });
  }

  /** Adds the number (address) whose code this is; the session then names it. Raises. */
  async confirmContact(
    contact: { phone: string } | { email: string },
    token: string,
  ): Promise<BackendUser | null> {
    return logAndRaise("Erreur lors de la vérification de l'OTP : ", async () => {
      const { data, error } = await this.client.auth.verifyOtp(
        'phone' in contact
          ? { phone: contact.phone, token, type: 'phone_change' }
          : { email: contact.email, token, type: 'email_change' },
      );
      if (error) throw error;
      return data.user ?? null;
    });
  }

  /**
   * Whether a session is kept on this device, one from an earlier run included, expired or
   * not: read from the client's storage, without any request (the client would refresh an
   * expired token first, retrying for many seconds while offline). False on failure.
   */
  async isSignedIn(): Promise<boolean> {
    try {
      const { store, key } = this.sessionStore();
      return isStoredSession(await store.getItem(key));
    } catch {
      return false;
    }
  }

  /**
   * Drops the session kept on this device, for one the backend refused: the backend is told
   * when it can be, and the stored session goes even when it cannot. Never raises.
   */
  async forgetSession(): Promise<void> {
    const failure = await this.tellBackendOfSignOut();
    if (failure !== null) logFailure(SIGN_OUT_FAILURE, failure);
    await this.dropStoredSession().catch((error: unknown) => logFailure(SIGN_OUT_FAILURE, error));
  }

  /**
   * Signs this device out and tells the backend. A backend that cannot be told (no network)
   * still leaves this device signed out: 'this-device'. Raises only when the session could not
   * be dropped from this device either.
   */
  async signOut(): Promise<SignOutOutcome> {
    const failure = await this.tellBackendOfSignOut();
    if (failure === null) {
      console.log('Utilisateur déconnecté avec succès');
      return 'everywhere';
    }
    logFailure(SIGN_OUT_FAILURE, failure);
    // the client keeps the session when its sign-out request fails
    await this.dropStoredSession().catch(() => undefined);
    if (await this.isSignedIn()) throw failure;
    return 'this-device';
  }

  /** The client's local sign-out; gives its failure, null when the backend was told. */
  private tellBackendOfSignOut(): Promise<unknown> {
    return this.client.auth.signOut({ scope: 'local' }).then(
      ({ error }) => error,
      (error: unknown) => error,
    );
  }

  /** Removes what the client stores for the session (the session, its user, a code verifier). */
  private async dropStoredSession(): Promise<void> {
    const { store, key } = this.sessionStore();
    for (const item of [key, `${key}-user`, `${key}-code-verifier`]) await store.removeItem(item);
  }

  /**
   * The storage and key the client persists its session under. The app's client keeps it in the
   * device's storage, which is read directly while the client may still be starting; a client
   * handed in (or one without device storage) is asked for its own.
   */
  private sessionStore(): { store: SessionStore; key: string } {
    if (!this.#client) {
      const device = deviceStorage();
      if (device) return { store: device, key: SESSION_STORAGE_KEY };
    }
    const auth = this.client.auth as unknown as { storage: SessionStore; storageKey: string };
    return { store: auth.storage, key: auth.storageKey };
  }
}

function deviceStorage(): Storage | null {
  try {
    return typeof window !== 'undefined' && window.localStorage ? window.localStorage : null;
  } catch {
    // storage can be switched off by the browser's privacy settings
    return null;
  }
}

/**
 * The member whose session is kept on this device (the client's stored session names its user),
 * read without any request; null when none is, or it cannot be read.
 */
export function storedMemberId(
  storage: Pick<Storage, 'getItem'> | null = deviceStorage(),
): string | null {
  try {
    const text = storage?.getItem(SESSION_STORAGE_KEY);
    if (!text || !isStoredSession(text)) return null;
    const { user } = JSON.parse(text) as { user?: { id?: unknown } };
    return typeof user?.id === 'string' ? user.id : null;
  } catch {
    return null;
  }
}

/** The user of the session kept on this device, read without any request; null when none. */
function storedUser(
  storage: Pick<Storage, 'getItem'> | null,
): { email?: unknown; phone?: unknown } | null {
  try {
    const text = storage?.getItem(SESSION_STORAGE_KEY);
    if (!text || !isStoredSession(text)) return null;
    const { user } = JSON.parse(text) as { user?: { email?: unknown; phone?: unknown } };
    return user ?? null;
  } catch {
    return null;
  }
}

const textOf = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);

/**
 * Where the member kept on this device signed in: their address, or their number in E.164 form
 * for a member without one; null when no session is kept or it names neither.
 */
export function storedSignInAddress(
  storage: Pick<Storage, 'getItem'> | null = deviceStorage(),
): { email: string } | { phone: string } | null {
  const user = storedUser(storage);
  const email = textOf(user?.email);
  if (email !== null) return { email };
  const phone = storedVerifiedPhone(storage);
  return phone === null ? null : { phone };
}

/** The number the backend verified for the member kept on this device (E.164), or null. */
export function storedVerifiedPhone(
  storage: Pick<Storage, 'getItem'> | null = deviceStorage(),
): string | null {
  // the backend gives the number without its "+", as the hosted service does
  const phone = textOf(storedUser(storage)?.phone);
  return phone !== null && /^\d{8,15}$/.test(phone) ? `+${phone}` : null;
}

/** A stored session is the JSON of an object holding both of its tokens. */
function isStoredSession(text: string | null): boolean {
  if (!text) return false;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return false;
    const { access_token, refresh_token } = value as Record<string, unknown>;
    return typeof access_token === 'string' && typeof refresh_token === 'string';
  } catch {
    return false;
  }
}

/** Runs a step; on failure writes the prefixed line and raises the same error. */
async function logAndRaise<T>(prefix: string, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    logFailure(prefix, error);
    throw error;
  }
}
