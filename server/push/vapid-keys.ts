import fs from 'node:fs';
import path from 'node:path';
import webpush from 'web-push';
import type { Settings } from '../settings';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

const KEY_FILE = 'vapid-keys.json';

function isKeyPair(value: unknown): value is { publicKey: string; privateKey: string } {
  const { publicKey, privateKey } = (value ?? {}) as Record<string, unknown>;
  return typeof publicKey === 'string' && typeof privateKey === 'string';
}

/**
 * The push keys: from the settings, or generated once and kept owner-only in the data directory,
 * like the signing secret. Subscriptions are bound to the public key, so it must not change.
 */
export function loadVapidKeys(settings: Settings): VapidKeys {
  const subject = settings.vapidSubject;
  if (settings.vapidPublicKey && settings.vapidPrivateKey) {
    return { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey, subject };
  }
  const file = path.join(settings.dataDir, KEY_FILE);
  try {
    const kept: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (isKeyPair(kept)) return { ...kept, subject };
    throw new Error(`${file} does not hold a key pair: remove it to generate a new one`);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const { publicKey, privateKey } = webpush.generateVAPIDKeys();
  fs.writeFileSync(file, JSON.stringify({ publicKey, privateKey }) + '\n', {
    mode: 0o600,
    flag: 'wx',
  });
  return { publicKey, privateKey, subject };
}
