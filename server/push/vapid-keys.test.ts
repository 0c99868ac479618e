import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings } from '../settings';
import { loadVapidKeys } from './vapid-keys';

describe('push keys', () => {
  it('are generated once, owner-only, and kept; settings win over the kept pair', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-vapid-'));
    try {
      const settings = readSettings({ QUORVANE_DATA_DIR: dataDir });
      const first = loadVapidKeys(settings);
      expect(loadVapidKeys(settings)).toEqual(first);
      expect(fs.statSync(path.join(dataDir, 'vapid-keys.json')).mode & 0o077).toBe(0);
      const given = readSettings({
        QUORVANE_DATA_DIR: dataDir,
        QUORVANE_VAPID_PUBLIC_KEY: 'public',
        QUORVANE_VAPID_PRIVATE_KEY: 'private',
        QUORVANE_VAPID_SUBJECT: 'https://quorvane.example/contact',
      });
      expect(loadVapidKeys(given)).toEqual({
        publicKey: 'public',
        privateKey: 'private',
        subject: 'https://quorvane.example/contact',
      });
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it.each([
    [{ QUORVANE_VAPID_PUBLIC_KEY: 'public' }, /go together/],
    [{ QUORVANE_VAPID_SUBJECT: 'quorvane.example' }, /mailto: or https/],
  ])('refuses %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
