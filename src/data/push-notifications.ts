import { backendClient, type BackendClient } from '../backend/backend-client';
import { logFailure } from '../backend/failures';
import { dataOf } from './backend-answer';

/** Where the device stands: no push at all, blocked by the member, not asked yet, or allowed. */
export type PushPermission = 'unsupported' | 'denied' | 'default' | 'granted';

export type EnableOutcome = 'enabled' | 'denied' | 'unsupported' | 'failed';

/** The browser's side of Web Push, as the app uses it. */
export interface PushDevice {
  permission(): PushPermission;
  requestPermission(): Promise<PushPermission>;
  /** the device's current subscription, or null */
  subscription(): Promise<DeviceSubscription | null>;
  subscribe(publicKey: Uint8Array<ArrayBuffer>): Promise<DeviceSubscription>;
}

export interface DeviceSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
  /** the server key it was made with, base64url; null when the browser does not say */
  serverKey: string | null;
  unsubscribe(): Promise<boolean>;
}

/** What the offer after a first validated referral remembers, on this device. */
export interface OfferMemory {
  get(): string | null;
  set(value: string): void;
}

const OFFER_KEY = 'quorvane-offre-notifications';
const READY_TIMEOUT_MS = 10_000;

const FAILURE_PREFIX = {
  enable: "Erreur à l'activation des notifications: ",
  disable: 'Erreur à la désactivation des notifications: ',
  resync: "Erreur à la mise à jour de l'abonnement aux notifications: ",
} as const;

function base64url(bytes: ArrayBuffer | null): string {
  if (!bytes) return '';
  let text = '';
  for (const byte of new Uint8Array(bytes)) text += String.fromCharCode(byte);
  return btoa(text).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
}

export function keyBytes(key: string): Uint8Array<ArrayBuffer> {
  const padded = key.replaceAll('-', '+').replaceAll('_', '/');
  const text = atob(padded + '='.repeat((4 - (padded.length % 4)) % 4));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function deviceSubscription(subscription: PushSubscription): DeviceSubscription {
  const serverKey = subscription.options?.applicationServerKey ?? null;
  return {
    endpoint: subscription.endpoint,
    p256dh: base64url(subscription.getKey('p256dh')),
    auth: base64url(subscription.getKey('auth')),
    serverKey: serverKey ? base64url(serverKey) : null,
    unsubscribe: () => subscription.unsubscribe(),
  };
}

function readyRegistration(): Promise<ServiceWorkerRegistration> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error("Le mode hors ligne n'est pas encore installé")),
      READY_TIMEOUT_MS,
    );
    void navigator.serviceWorker.ready.then((registration) => {
      clearTimeout(timer);
      resolve(registration);
    });
  });
}

/** This browser's push, or null where it has none (some phones, private windows, Opera Mini). */
export function browserPushDevice(): PushDevice | null {
  if (
    typeof window === 'undefined' ||
    !('serviceWorker' in navigator) ||
    !('PushManager' in window) ||
    !('Notification' in window)
  ) {
    return null;
  }
  return {
    permission: () => Notification.permission,
    requestPermission: () => Notification.requestPermission(),
    async subscription() {
      const registration = await navigator.serviceWorker.getRegistration();
      const current = await registration?.pushManager.getSubscription();
      return current ? deviceSubscription(current) : null;
    },
    async subscribe(publicKey) {
      const registration = await readyRegistration();
      return deviceSubscription(
        await registration.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: publicKey,
        }),
      );
    },
  };
}

function deviceMemory(): OfferMemory {
  return {
    get: () => {
      try {
        return localStorage.getItem(OFFER_KEY);
      } catch {
        return null;
      }
    },
    set: (value) => {
      try {
        localStorage.setItem(OFFER_KEY, value);
      } catch {
        // a storage refused (private window) asks again next time: nothing more
      }
    },
  };
}

/**
 * Notifications on this device with the app closed. The app asks for permission only when the
 * member says so; the device's subscription is kept on the backend, which sends to it.
 */
export class PushNotifications {
  readonly #client: BackendClient | null;

  constructor(
    private readonly device: PushDevice | null = browserPushDevice(),
    client?: BackendClient,
    private readonly memory: OfferMemory = deviceMemory(),
  ) {
    this.#client = client ?? null;
  }

  private get client(): BackendClient {
    return this.#client ?? backendClient();
  }

  permission(): PushPermission {
    return this.device?.permission() ?? 'unsupported';
  }

  /** Whether this device receives the member's notifications. */
  async isEnabled(): Promise<boolean> {
    if (!this.device || this.permission() !== 'granted') return false;
    return (await this.device.subscription().catch(() => null)) !== null;
  }

  /**
   * Asks for permission (the browser's own question), subscribes the device and tells the
   * backend. A refusal is remembered: the offer never comes back.
   */
  async enable(): Promise<EnableOutcome> {
    const device = this.device;
    if (!device) return 'unsupported';
    const permission =
      device.permission() === 'granted' ? 'granted' : await device.requestPermission();
    if (permission !== 'granted') {
      if (permission === 'denied') this.memory.set('refusee');
      return permission === 'unsupported' ? 'unsupported' : 'denied';
    }
    this.memory.set('acceptee');
    try {
      await this.subscribeAndSave(device);
      return 'enabled';
    } catch (error) {
      logFailure(FAILURE_PREFIX.enable, error);
      return 'failed';
    }
  }

  /**
   * Stops this device's notifications: the backend forgets it, then the browser does. Sign-out
   * calls it while the session still works, so the next member signed in here gets nothing of
   * this one's.
   */
  async disable(): Promise<void> {
    const current = await this.device?.subscription().catch(() => null);
    if (!current) return;
    try {
      await this.removeFromBackend(current.endpoint);
    } catch (error) {
      logFailure(FAILURE_PREFIX.disable, error);
    }
    // once the browser drops it, the push service refuses it and the backend removes it anyway
    await current.unsubscribe().catch(() => false);
  }

  /**
   * Tells the backend of this device's subscription again: the browser may have renewed it, or the
   * backend's key changed (a subscription made with another key is made anew). Never raises.
   */
  async resync(): Promise<void> {
    const device = this.device;
    if (!device || device.permission() !== 'granted') return;
    try {
      if (await device.subscription()) await this.subscribeAndSave(device);
    } catch (error) {
      logFailure(FAILURE_PREFIX.resync, error);
    }
  }

  /**
   * The gentle offer after the member's first validated referral: only while the browser has not
   * been asked, and never again once the member said no, here or to the browser.
   */
  shouldOffer(hasValidatedReferral: boolean): boolean {
    return hasValidatedReferral && this.permission() === 'default' && this.memory.get() === null;
  }

  /** "Plus tard" on the offer counts as a refusal. */
  declineOffer(): void {
    this.memory.set('refusee');
  }

  private async subscribeAndSave(device: PushDevice): Promise<void> {
    const key = dataOf(await this.client.rpc('push_public_key'));
    if (typeof key !== 'string' || key === '') {
      throw new Error("Le serveur n'envoie pas encore de notifications");
    }
    let subscription = await device.subscription();
    if (subscription && subscription.serverKey !== null && subscription.serverKey !== key) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await device.subscribe(keyBytes(key));
    dataOf(
      await this.client.rpc('save_push_subscription', {
        p_endpoint: subscription.endpoint,
        p_p256dh: subscription.p256dh,
        p_auth: subscription.auth,
        p_user_agent: typeof navigator === 'undefined' ? null : navigator.userAgent.slice(0, 500),
      }),
    );
  }

  private async removeFromBackend(endpoint: string): Promise<void> {
    dataOf(await this.client.rpc('remove_push_subscription', { p_endpoint: endpoint }));
  }
}
