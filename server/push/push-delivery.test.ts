import type { ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  CountingListener,
  PushServiceStandIn,
  type StandInDevice,
} from '../testing/push-service-stand-in';
import { spawnServer } from '../testing/spawn-server';
import { startKit, type Kit, type Member } from '../rest/test-kit';
import {
  DeliveryWorker,
  backoffSeconds,
  type NotificationMailer,
  type WorkerOptions,
} from './delivery-worker';
import { SqlOutboxStore } from './outbox';
import { loadVapidKeys } from './vapid-keys';

// Notifications leave the outbox for the members' devices through a local stand-in for the push
// service, which checks the signature and decrypts each message with the device's keys.

let kit: Kit;
let pushService: PushServiceStandIn;
let admin: Member;
// the push settings this file publishes (local endpoints on) stay in the kit's own database
beforeAll(async () => {
  kit = await startKit({ QUORVANE_PUSH_LOCAL_ENDPOINTS: '1' });
  pushService = await PushServiceStandIn.start();
  admin = await kit.member({ role: 'admin', name: 'Caisse' });
});

afterAll(async () => {
  await pushService?.close();
  await kit?.stop();
});

// the local stand-in may be subscribed to, whatever a test's worker published before
beforeEach(() => worker().publishSettings());

function worker(options: Partial<WorkerOptions> = {}) {
  return new DeliveryWorker({
    store: new SqlOutboxStore(kit.server.ctx.db),
    keys: loadVapidKeys(kit.settings),
    mailer: null,
    log: () => undefined,
    pollMs: 60_000,
    leaseSeconds: 30,
    rules: { extraHosts: [], allowLocal: true },
    random: () => 0.5,
    ...options,
  });
}

/** Runs the worker until nothing is due. */
async function drain(sender: DeliveryWorker): Promise<void> {
  while ((await sender.runOnce()) > 0);
}

async function subscribed(member: Member): Promise<StandInDevice> {
  const device = pushService.subscribe();
  const { error } = await kit.client(member).rpc('save_push_subscription', {
    p_endpoint: device.endpoint,
    p_p256dh: device.p256dh,
    p_auth: device.auth,
    p_user_agent: 'Mozilla/5.0 (Linux; Android 13)',
  });
  expect(error).toBeNull();
  return device;
}

/** A referral of the member validated while the programme's commission is `commission`. */
async function validated(member: Member, commission = 15000): Promise<string> {
  await kit.sql(`update private.programme_settings set commission = $1 where id`, [commission]);
  const referral = await kit.referral(member.refCode);
  const { error } = await kit.client(admin).rpc('validate_referral', {
    p_referral_id: referral,
    p_prospect_name: 'Prospect',
    p_prospect_phone: '0700',
    p_prospect_email: null,
    p_notes: null,
  });
  expect(error).toBeNull();
  return referral;
}

async function deliveriesOf(member: Member) {
  return kit.sql<{ channel: string; state: string; attempts: number; seconds_ahead: number }>(
    `select d.channel, d.state, d.attempts,
            round(extract(epoch from d.next_attempt_at - now()))::int as seconds_ahead
       from private.notification_deliveries d
       join public.notifications n on n.id = d.notification_id
      where n.member_id = $1 order by d.id`,
    [member.id],
  );
}

/** Makes every pending delivery due now, as if its backoff had passed. */
const makeDue = () =>
  kit.sql(
    `update private.notification_deliveries set next_attempt_at = now() where state = 'pending'`,
  );

describe('push delivery', () => {
  it('takes a validation to each of the member’s devices, in French, urgent for a day', async () => {
    const member = await kit.member({ name: 'Awa' });
    const phone = await subscribed(member);
    const tablet = await subscribed(member);
    const sender = worker();
    await validated(member, 17500);
    await drain(sender);

    const [notification] = await kit.sql<{ id: string }>(
      `select id from public.notifications where member_id = $1`,
      [member.id],
    );
    for (const device of [phone, tablet]) {
      const [push] = pushService.queued(device.id);
      expect(push).toMatchObject({
        ttl: 86400,
        urgency: 'high',
        topic: notification.id.replaceAll('-', ''),
        payload: {
          id: notification.id,
          kind: 'referral_validated',
          title: 'Parrainage validé',
          body: '+17500 FCFA sur votre solde disponible',
          screen: 'dashboard',
        },
      });
      // signed with the key the app subscribes with
      const { data: published } = await kit.client(null).rpc('push_public_key');
      expect(push.vapidKey).toBe(published);
    }
    expect(await deliveriesOf(member)).toMatchObject([
      { channel: 'push', state: 'sent', attempts: 1 },
      { channel: 'push', state: 'sent', attempts: 1 },
    ]);
    await drain(sender);
    expect(pushService.received.filter((push) => push.deviceId === phone.id)).toHaveLength(1);
  });

  it('retries a failing push service later and later, and sends once it answers', async () => {
    const member = await kit.member();
    const device = await subscribed(member);
    pushService.answerWith(device.id, 500, 503);
    const sender = worker();
    await validated(member);

    await drain(sender);
    expect(await deliveriesOf(member)).toMatchObject([{ state: 'pending', attempts: 1 }]);
    expect((await deliveriesOf(member))[0].seconds_ahead).toBeCloseTo(
      backoffSeconds(1, () => 0.5),
      -1,
    );
    // not due yet: nothing is sent
    await drain(sender);
    expect(await deliveriesOf(member)).toMatchObject([{ state: 'pending', attempts: 1 }]);
    await makeDue();
    await drain(sender);
    expect((await deliveriesOf(member))[0].seconds_ahead).toBeCloseTo(
      backoffSeconds(2, () => 0.5),
      -1,
    );
    await makeDue();
    await drain(sender);
    expect(await deliveriesOf(member)).toMatchObject([{ state: 'sent', attempts: 3 }]);
    expect(pushService.queued(device.id)).toHaveLength(1);
  });

  it('retries when the push service cannot be reached', async () => {
    const member = await kit.member();
    await subscribed(member);
    const unreachable = () => Promise.reject(new Error('connect ECONNREFUSED'));
    await validated(member);
    await drain(worker({ post: unreachable }));
    expect(await deliveriesOf(member)).toMatchObject([{ state: 'pending', attempts: 1 }]);
    await makeDue();
    await drain(worker());
    expect(await deliveriesOf(member)).toMatchObject([{ state: 'sent', attempts: 2 }]);
  });

  it.each([
    [410, 'removed'],
    [404, 'removed'],
    [400, 'failed'],
    [403, 'failed'],
  ])('a push service answering %i: the delivery is %s', async (status, expected) => {
    const member = await kit.member();
    const device = await subscribed(member);
    pushService.answerWith(device.id, status);
    await validated(member);
    await drain(worker());
    const devices = await kit.sql(`select 1 from public.push_subscriptions where member_id = $1`, [
      member.id,
    ]);
    if (expected === 'removed') {
      expect(devices).toHaveLength(0);
      expect(await deliveriesOf(member)).toEqual([]);
    } else {
      expect(devices).toHaveLength(1);
      expect(await deliveriesOf(member)).toMatchObject([{ state: 'failed', attempts: 1 }]);
    }
  });

  it('lets pushes about money expire after a day', async () => {
    const member = await kit.member();
    const device = await subscribed(member);
    await validated(member);
    await kit.sql(
      `update public.notifications set created_at = now() - interval '25 hours' where member_id = $1`,
      [member.id],
    );
    await drain(worker());
    expect(await deliveriesOf(member)).toMatchObject([{ state: 'expired', attempts: 0 }]);
    expect(pushService.queued(device.id)).toEqual([]);
  });

  it('resumes after a restart what was queued while the server was down', async () => {
    const member = await kit.member();
    const device = await subscribed(member);
    await validated(member);
    await validated(member, 5000);
    await kit.restart();
    await drain(worker());
    // sent side by side: they may arrive in either order, each in its own place on the phone
    expect(
      pushService
        .queued(device.id)
        .map((push) => push.payload.body)
        .sort(),
    ).toEqual(['+15000 FCFA sur votre solde disponible', '+5000 FCFA sur votre solde disponible']);
  });
});

/** A member's device written directly, as a row saved under other rules would be. */
async function deviceRow(member: Member, endpoint: string): Promise<void> {
  const device = pushService.subscribe();
  await kit.sql(
    `insert into public.push_subscriptions (member_id, endpoint, p256dh, auth) values ($1, $2, $3, $4)`,
    [member.id, endpoint, device.p256dh, device.auth],
  );
}

describe('what the worker connects to', () => {
  const strict = { extraHosts: ['push.quorvane.test'], allowLocal: false };
  const spyPost = () => {
    const posted: string[] = [];
    const post: WorkerOptions['post'] = async (request) => {
      posted.push(`${request.url} via ${request.address.address}`);
      return { status: 201, retryAfter: null };
    };
    return { posted, post };
  };

  it.each([
    ['the loopback', ['127.0.0.1']],
    ['the documentation range of an own interface', ['192.0.2.10']],
    ['a private address behind a public one', ['8.8.8.8', '10.0.0.7']],
    ['an IPv4-mapped loopback', ['::ffff:127.0.0.1']],
  ])(
    'refuses a push service whose name resolves to %s, connecting nowhere',
    async (_what, addresses) => {
      const member = await kit.member();
      await deviceRow(member, `https://fcm.push.quorvane.test/send/${member.id}`);
      const { posted, post } = spyPost();
      const asked: string[] = [];
      const resolve = async (host: string) => {
        asked.push(host);
        return addresses.map(
          (address) => ({ address, family: address.includes(':') ? 6 : 4 }) as const,
        );
      };
      await validated(member);
      await drain(worker({ rules: strict, resolve, post }));
      expect(asked).toEqual(['fcm.push.quorvane.test']);
      expect(posted).toEqual([]);
      // never tried again: the name is the member's, not a passing fault
      expect(await deliveriesOf(member)).toMatchObject([{ state: 'failed', attempts: 1 }]);
    },
  );

  it.each([
    ['plain http', 'http://fcm.googleapis.com/fcm/send/x'],
    ['another port', 'https://fcm.googleapis.com:8443/fcm/send/x'],
    ['a host only ending like a push service', 'https://evilfcm.googleapis.com/fcm/send/x'],
    ['a user name', 'https://fcm.googleapis.com@127.0.0.1/fcm/send/x'],
    ['the loopback', 'http://127.0.0.1:5432/'],
  ])('refuses a device row with %s without resolving it', async (_what, endpoint) => {
    const member = await kit.member();
    await deviceRow(member, endpoint);
    const { posted, post } = spyPost();
    let lookups = 0;
    const resolve = async () => {
      lookups += 1;
      return [{ address: '142.250.74.10', family: 4 as const }];
    };
    await validated(member);
    await drain(worker({ rules: strict, resolve, post }));
    expect([lookups, posted]).toEqual([0, []]);
    expect(await deliveriesOf(member)).toMatchObject([{ state: 'failed', attempts: 1 }]);
  });

  it('sends to a public address it resolved, keeping the name', async () => {
    const member = await kit.member();
    await deviceRow(member, 'https://fcm.googleapis.com/fcm/send/abc');
    const { posted, post } = spyPost();
    const resolve = async () => [{ address: '142.250.74.10', family: 4 as const }];
    await validated(member);
    await drain(worker({ rules: strict, resolve, post }));
    expect(posted).toEqual(['https://fcm.googleapis.com/fcm/send/abc via 142.250.74.10']);
    expect(await deliveriesOf(member)).toMatchObject([{ state: 'sent' }]);
  });

  describe('over the network', () => {
    const listeners: CountingListener[] = [];
    const listen = async (answer: Parameters<typeof CountingListener.start>[0]) => {
      const listener = await CountingListener.start(answer);
      listeners.push(listener);
      return listener;
    };
    afterEach(async () => {
      await Promise.all(listeners.splice(0).map((listener) => listener.close()));
    });
    const loopbackName = (asked: string[]) => async (host: string) => {
      asked.push(host);
      return [{ address: '127.0.0.1', family: 4 as const }];
    };
    const local = { extraHosts: ['push.quorvane.test'], allowLocal: true };

    it('connects to the address it checked, looking the name up once', async () => {
      const service = await listen({ status: 201 });
      const member = await kit.member();
      await deviceRow(member, `http://fcm.push.quorvane.test:${service.port}/push/1`);
      const asked: string[] = [];
      await validated(member);
      // the system could not resolve this name: only the vetted address can have been used
      await drain(worker({ rules: local, resolve: loopbackName(asked) }));
      expect(asked).toEqual(['fcm.push.quorvane.test']);
      expect(service.requests).toEqual([
        { url: '/push/1', host: `fcm.push.quorvane.test:${service.port}` },
      ]);
      expect(await deliveriesOf(member)).toMatchObject([{ state: 'sent' }]);
    });

    it('follows no redirection, and does not try it again', async () => {
      const elsewhere = await listen({ status: 201 });
      const service = await listen({
        status: 307,
        headers: { Location: `${elsewhere.url}/push/1` },
      });
      const member = await kit.member();
      await deviceRow(member, `${service.url}/push/1`);
      await validated(member);
      await drain(worker({ rules: local }));
      expect([service.requests.length, elsewhere.connections]).toEqual([1, 0]);
      expect(await deliveriesOf(member)).toMatchObject([{ state: 'failed', attempts: 1 }]);
    });

    it('gives a push service that does not answer a few seconds, then tries again later', async () => {
      const silent = await listen('never');
      const member = await kit.member();
      await deviceRow(member, `${silent.url}/push/1`);
      await validated(member);
      await drain(worker({ rules: local, sendTimeoutMs: 300 }));
      expect(silent.connections).toBe(1);
      expect(await deliveriesOf(member)).toMatchObject([{ state: 'pending', attempts: 1 }]);
    });
  });
});

describe('the device list', () => {
  it('keeps one row per device, owned by whoever subscribed it last, and removes it at sign-out', async () => {
    const first = await kit.member();
    const second = await kit.member();
    const device = await subscribed(first);
    for (const member of [first, second]) {
      const { error } = await kit.client(member).rpc('save_push_subscription', {
        p_endpoint: device.endpoint,
        p_p256dh: device.p256dh,
        p_auth: device.auth,
      });
      expect(error).toBeNull();
    }
    const owners = () =>
      kit.sql<{ member_id: string }>(
        `select member_id from public.push_subscriptions where endpoint = $1`,
        [device.endpoint],
      );
    expect(await owners()).toEqual([{ member_id: second.id }]);
    expect((await kit.client(first).from('push_subscriptions').select('id')).data).toEqual([]);
    await kit.client(second).rpc('remove_push_subscription', { p_endpoint: device.endpoint });
    expect(await owners()).toEqual([]);
  });

  const save = (member: Member, device: { endpoint: string; p256dh: string; auth: string }) =>
    kit.client(member).rpc('save_push_subscription', {
      p_endpoint: device.endpoint,
      p_p256dh: device.p256dh,
      p_auth: device.auth,
    });
  const endpointsOf = async (member: Member) =>
    (
      await kit.sql<{ endpoint: string }>(
        `select endpoint from public.push_subscriptions where member_id = $1 order by endpoint`,
        [member.id],
      )
    ).map((row) => row.endpoint);

  it('hands a shared phone’s device over with its keys, and lets its member renew them', async () => {
    const first = await kit.member();
    const second = await kit.member();
    const device = await subscribed(first);
    // the browser renewed its keys: the member's own device takes them
    const renewed = { ...pushService.subscribe(), endpoint: device.endpoint };
    expect((await save(first, renewed)).error).toBeNull();
    // signed out, another member signs in: the browser still has the same subscription
    expect((await save(second, renewed)).error).toBeNull();
    expect([await endpointsOf(first), await endpointsOf(second)]).toEqual([[], [device.endpoint]]);
    const [row] = await kit.sql<{ p256dh: string }>(
      `select p256dh from public.push_subscriptions where endpoint = $1`,
      [device.endpoint],
    );
    expect(row.p256dh).toBe(renewed.p256dh);
  });

  it('keeps ten devices per member: an eleventh replaces the oldest', async () => {
    const member = await kit.member();
    const devices = Array.from({ length: 12 }, () => pushService.subscribe());
    for (const device of devices) expect((await save(member, device)).error).toBeNull();
    expect(await endpointsOf(member)).toEqual(
      devices
        .slice(2)
        .map((device) => device.endpoint)
        .sort(),
    );
  });

  it('takes twenty saves an hour from a member, however fast they come', async () => {
    const member = await kit.member();
    const kept = pushService.subscribe();
    expect((await save(member, kept)).error).toBeNull();
    const outcomes: { code?: string; message?: string }[] = [];
    // 3000 saves, 50 at once
    for (let round = 0; round < 60; round++) {
      const answers = await Promise.all(
        Array.from({ length: 50 }, () =>
          save(member, { ...kept, endpoint: `${pushService.url}/push/${randomUUID()}` }),
        ),
      );
      outcomes.push(...answers.map(({ error }) => error ?? {}));
    }
    const refused = outcomes.filter((outcome) => outcome.code === 'P0001');
    expect([outcomes.length - refused.length, refused.length]).toEqual([19, 2981]);
    expect(refused[0].message).toBe(
      'Trop d’abonnements aux notifications en une heure\u00a0: réessayez plus tard',
    );
    expect(await endpointsOf(member)).toHaveLength(10);
    // the app saving its device at each start is not a new save
    expect(
      (await save(member, { ...kept, endpoint: (await endpointsOf(member))[0] })).error,
    ).toBeNull();
    const [stored] = await kit.sql<{ rows: number }>(
      `select count(*)::int as rows from private.push_subscription_saves where member_id = $1`,
      [member.id],
    );
    expect(stored.rows).toBe(20);
  }, 120_000);

  it.each([
    ['http://127.0.0.1:9/push/1', null],
    ['http://localhost:9/push/1', null],
    ['http://192.168.1.10:8080/push/1', 'Service de notifications non reconnu'],
    ['https://push.attacker.example/x', 'Service de notifications non reconnu'],
    ['https://fcm.googleapis.com/fcm/send/x', null],
  ])('with local endpoints published, saving %s: %s', async (endpoint, refusal) => {
    const member = await kit.member();
    const { error } = await save(member, { ...pushService.subscribe(), endpoint });
    expect(error?.message ?? null).toBe(refusal);
  });

  it('takes the push services a worker publishes from its settings', async () => {
    const member = await kit.member();
    const device = { ...pushService.subscribe(), endpoint: 'https://eu.push.example.com/x' };
    await worker({
      rules: { extraHosts: ['push.example.com'], allowLocal: false },
    }).publishSettings();
    expect((await save(member, device)).error).toBeNull();
    // and none but them: the stand-in's loopback is refused again
    expect((await save(member, pushService.subscribe())).error).toMatchObject({ code: 'P0001' });
    await worker().publishSettings();
    expect(
      (await save(member, { ...device, endpoint: 'https://eu.push.example.com/y' })).error,
    ).toMatchObject({ code: 'P0001', message: 'Service de notifications non reconnu' });
  });
});

describe('e-mail in place of a push', () => {
  const sent: { to: string; subject: string; text: string }[] = [];
  const mailer: NotificationMailer = {
    async send(mail) {
      sent.push(mail);
    },
  };
  afterEach(() => {
    sent.length = 0;
  });

  it('mails a money event to a member without a device, and only then', async () => {
    const address = `sans-appareil-${Date.now()}@example.com`;
    const withoutDevice = await kit.member({ email: address });
    const withDevice = await kit.member();
    await subscribed(withDevice);
    await validated(withoutDevice);
    await validated(withDevice);
    const rejected = await kit.referral(withoutDevice.refCode);
    await kit.client(admin).rpc('reject_referral', { p_referral_id: rejected, p_notes: null });
    await drain(worker({ mailer }));

    const ours = [address, withDevice.email];
    expect(sent.filter((mail) => ours.includes(mail.to))).toEqual([
      {
        to: address,
        subject: 'Quorvane\u00a0: Parrainage validé',
        text: expect.stringContaining('+15000 FCFA sur votre solde disponible'),
      },
    ]);
    expect(await deliveriesOf(withoutDevice)).toMatchObject([{ channel: 'email', state: 'sent' }]);
  });

  it('skips it without an SMTP server, and retries a failing one', async () => {
    const member = await kit.member();
    await validated(member);
    await drain(worker({ mailer: null }));
    expect(await deliveriesOf(member)).toMatchObject([{ channel: 'email', state: 'skipped' }]);

    const other = await kit.member();
    await validated(other);
    const failing: NotificationMailer = { send: () => Promise.reject(new Error('ECONNREFUSED')) };
    await drain(worker({ mailer: failing }));
    expect(await deliveriesOf(other)).toMatchObject([{ channel: 'email', state: 'pending' }]);
  });
});

describe('a push service that never answers', () => {
  let flooded: Kit | null = null;
  let silent: CountingListener | null = null;
  afterAll(async () => {
    await silent?.close();
    await flooded?.stop();
  });

  it('holds only its own devices: another member’s push arrives within seconds', async () => {
    // the server's own worker, on the kit's own database
    const server = await startKit({
      QUORVANE_NO_PUSH_WORKER: '',
      QUORVANE_PUSH_LOCAL_ENDPOINTS: '1',
      QUORVANE_PUSH_POLL_MS: '100',
    });
    flooded = server;
    const stuck = await CountingListener.start('never');
    silent = stuck;
    const notify = (member: Member) =>
      server.sql(
        `insert into public.notifications (member_id, kind, title, body)
         values ($1, 'referral_validated', 'Parrainage validé', '+15000 FCFA sur votre solde disponible')`,
        [member.id],
      );

    const flooding = await server.member();
    const keys = pushService.subscribe();
    await server.sql(
      `insert into public.push_subscriptions (member_id, endpoint, p256dh, auth)
       select $1, $2 || '/push/' || i, $3, $4 from generate_series(1, 200) i`,
      [flooding.id, stuck.url, keys.p256dh, keys.auth],
    );
    await notify(flooding);
    // the flood is on: the worker's sends to the silent host are waiting
    for (const deadline = Date.now() + 10_000; stuck.connections === 0;) {
      if (Date.now() > deadline) throw new Error('the worker never reached the silent host');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }

    const other = await server.member();
    const device = pushService.subscribe();
    const { error } = await server.client(other).rpc('save_push_subscription', {
      p_endpoint: device.endpoint,
      p_p256dh: device.p256dh,
      p_auth: device.auth,
    });
    expect(error).toBeNull();
    await notify(other);
    const [push] = await pushService.waitFor(device.id, 1, 10_000);
    expect(push.payload).toMatchObject({ kind: 'referral_validated' });
    const [flood] = await server.sql<{ waiting: number }>(
      `select count(*)::int as waiting from private.notification_deliveries d
         join public.notifications n on n.id = d.notification_id
        where n.member_id = $1 and d.state in ('pending', 'sending')`,
      [flooding.id],
    );
    expect(flood.waiting).toBeGreaterThan(150);
  }, 60_000);
});

describe('a worker killed between sending and marking sent', () => {
  let child: ChildProcess | null = null;
  // The worker of the server started here sends whatever is due in its database: a kit of its
  // own, so that the deliveries of the tests above are not in its way.
  let shared: { kit: Kit; admin: Member } | null = null;
  beforeAll(async () => {
    shared = { kit, admin };
    kit = await startKit({ QUORVANE_PUSH_LOCAL_ENDPOINTS: '1' });
    admin = await kit.member({ role: 'admin', name: 'Caisse' });
  });
  afterAll(async () => {
    if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    if (shared) {
      await kit.stop();
      ({ kit, admin } = shared);
    }
  });

  async function spawnWorkerServer(): Promise<ChildProcess> {
    await kit.server.close();
    const spawned = await spawnServer({
      QUORVANE_DATA_DIR: kit.settings.dataDir,
      QUORVANE_JWT_SECRET: kit.server.ctx.jwtSecret,
      DATABASE_URL: kit.settings.databaseUrl ?? '',
      QUORVANE_DEV: '',
      QUORVANE_NO_PUSH_WORKER: '',
      QUORVANE_PUSH_LOCAL_ENDPOINTS: '1',
      QUORVANE_PUSH_POLL_MS: '100',
      QUORVANE_PUSH_LEASE_SECONDS: '2',
    });
    child = spawned.process;
    return spawned.process;
  }

  it('sends it again once, with the same topic: the push service and the phone keep one', async () => {
    const member = await kit.member();
    const device = await subscribed(member);
    await validated(member);
    const first = await spawnWorkerServer();
    // the push service has the message; the worker dies before it hears back
    const exited = new Promise((resolve) => first.once('exit', resolve));
    pushService.answerWith(device.id, async () => {
      first.kill('SIGKILL');
      await exited;
      return 201;
    });
    await pushService.waitFor(device.id, 1);
    await exited;

    const second = await spawnWorkerServer();
    const received = await pushService.waitFor(device.id, 2);
    second.kill('SIGTERM');
    await new Promise((resolve) => second.once('exit', resolve));
    await kit.restart();

    expect(received[1].topic).toBe(received[0].topic);
    expect(received[1].payload).toEqual(received[0].payload);
    expect(pushService.queued(device.id)).toHaveLength(1);
    expect(await deliveriesOf(member)).toMatchObject([{ state: 'sent', attempts: 2 }]);
    // and nothing more is sent: the delivery is final, and both workers have exited (the kit's
    // server runs none), so no claim of it can come after
    expect(second.exitCode !== null || second.signalCode !== null).toBe(true);
    expect(pushService.received.filter((push) => push.deviceId === device.id)).toHaveLength(2);
  });
});
