import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, uniqueEmail } from '../../server/testing/test-server';
import {
  PushNotifications,
  type DeviceSubscription,
  type OfferMemory,
  type PushDevice,
  type PushPermission,
} from './push-notifications';

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

let server: TestServer;
const SERVER_KEY =
  'BCVxsr7N_eNgVRqvHtD0zTZsEc6-VV-JvLexhqUzORcxaOzi6-AYWXvTBHm4bjyPjs7Vd8pZGH6SRpkNtoIAiw4';

beforeAll(async () => {
  server = await startTestServer();
  await server.sql(`select public.publish_push_public_key($1)`, [SERVER_KEY]);
}, 60_000);

afterAll(async () => {
  await server?.stop();
});

/** A browser's push as the tests drive it: the answer to the permission question is set. */
class FakeDevice implements PushDevice {
  current: (DeviceSubscription & { unsubscribed: boolean }) | null = null;
  asked = 0;
  subscribedWith: string | null = null;

  constructor(
    public state: PushPermission,
    private readonly answer: PushPermission = 'granted',
  ) {}

  permission() {
    return this.state;
  }

  async requestPermission() {
    this.asked += 1;
    this.state = this.answer;
    return this.state;
  }

  async subscription() {
    return this.current && !this.current.unsubscribed ? this.current : null;
  }

  async subscribe(key: Uint8Array) {
    this.subscribedWith = Buffer.from(key).toString('base64url');
    this.current = this.made(
      `https://fcm.googleapis.com/fcm/send/${Math.random()}`,
      this.subscribedWith,
    );
    return this.current;
  }

  made(endpoint: string, serverKey: string | null) {
    const made = {
      endpoint,
      p256dh: 'B'.repeat(87),
      auth: 'YWJjZGVmZ2hpamtsbW5vcA',
      serverKey,
      unsubscribed: false,
      unsubscribe: async () => {
        made.unsubscribed = true;
        return true;
      },
    };
    return made;
  }
}

function memory(): OfferMemory & { value: string | null } {
  return {
    value: null,
    get() {
      return this.value;
    },
    set(value) {
      this.value = value;
    },
  };
}

async function member() {
  const email = uniqueEmail('push');
  const profile = await server.insertProfile({ email, name: 'Awa' });
  return { id: profile.id, client: await server.clientFor(email) };
}

const devicesOf = async (id: string) =>
  (
    await server.sql<{ endpoint: string }>(
      `select endpoint from public.push_subscriptions where member_id = $1`,
      [id],
    )
  ).rows;

describe('notifications on this device', () => {
  it('asks once, subscribes with the server key and tells the backend; off removes both', async () => {
    const { id, client } = await member();
    const device = new FakeDevice('default');
    const push = new PushNotifications(device, client, memory());
    expect(await push.enable()).toBe('enabled');
    expect(device.asked).toBe(1);
    expect(device.subscribedWith).toBe(SERVER_KEY);
    expect(await devicesOf(id)).toEqual([{ endpoint: device.current!.endpoint }]);
    expect(await push.isEnabled()).toBe(true);

    await push.disable();
    expect(await devicesOf(id)).toEqual([]);
    expect(device.current!.unsubscribed).toBe(true);
  });

  it('makes a subscription of another server key anew, and keeps one of the same', async () => {
    const { id, client } = await member();
    const device = new FakeDevice('granted');
    const stale = device.made('https://fcm.googleapis.com/fcm/send/ancienne', 'autre-cle');
    device.current = stale;
    await new PushNotifications(device, client, memory()).resync();
    expect(stale.unsubscribed).toBe(true);
    const renewed = device.current!.endpoint;
    expect(await devicesOf(id)).toEqual([{ endpoint: renewed }]);
    await new PushNotifications(device, client, memory()).resync();
    expect(device.current!.endpoint).toBe(renewed);
  });

  it('remembers a refusal: the offer never comes back', async () => {
    const { client } = await member();
    const kept = memory();
    const refused = new PushNotifications(new FakeDevice('default', 'denied'), client, kept);
    expect(refused.shouldOffer(true)).toBe(true);
    expect(await refused.enable()).toBe('denied');
    expect(new PushNotifications(new FakeDevice('default'), client, kept).shouldOffer(true)).toBe(
      false,
    );
  });

  it.each([
    ['no validated referral yet', 'default', null, false, false],
    ['a first validated referral', 'default', null, true, true],
    ['"Plus tard" chosen before', 'default', 'refusee', true, false],
    ['already allowed', 'granted', null, true, false],
    ['blocked in the browser', 'denied', null, true, false],
    ['no push on this phone', 'unsupported', null, true, false],
  ] as const)('offer with %s', (_what, permission, remembered, validated, expected) => {
    const kept = memory();
    kept.value = remembered;
    const device = permission === 'unsupported' ? null : new FakeDevice(permission);
    expect(new PushNotifications(device, undefined, kept).shouldOffer(validated)).toBe(expected);
  });

  it('reports a failure when the backend has no key to subscribe with', async () => {
    const { client } = await member();
    await server.sql(`delete from private.push_settings`);
    try {
      const device = new FakeDevice('granted');
      const push = new PushNotifications(device, client, memory());
      expect(await push.enable()).toBe('failed');
      expect(device.current).toBeNull();
    } finally {
      await server.sql(`select public.publish_push_public_key($1)`, [SERVER_KEY]);
    }
  });
});
