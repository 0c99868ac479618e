import type { Page } from '@playwright/test';
import { PushServiceStandIn, type StandInDevice } from '../server/testing/push-service-stand-in';
import { expect, test } from './fixtures';
import { dashboardAmount, emailFor, validateAs } from './journey-kit';

// Notifications with the app closed: the member turns them on, an administrator validates a
// referral, and the server's worker sends it to the push service. Headless Chromium has no push
// service of its own, so the browser's subscription is the local stand-in's device, and what the
// stand-in receives (decrypted, as the phone would) reaches the service worker through the
// DevTools protocol.

let pushService: PushServiceStandIn;

test.beforeAll(async () => {
  pushService = await PushServiceStandIn.start();
});

test.afterAll(async () => {
  await pushService?.close();
});

/** The browser's push subscription is the stand-in's device. */
async function subscribeThrough(page: Page, device: StandInDevice): Promise<void> {
  await page.addInitScript((given) => {
    const bytes = (text: string) => {
      const binary = atob(text.replaceAll('-', '+').replaceAll('_', '/'));
      return Uint8Array.from(binary, (char) => char.charCodeAt(0)).buffer;
    };
    let current: unknown = null;
    const subscription = {
      endpoint: given.endpoint,
      options: { applicationServerKey: null, userVisibleOnly: true },
      getKey: (name: string) => bytes(name === 'p256dh' ? given.p256dh : given.auth),
      unsubscribe: async () => {
        current = null;
        return true;
      },
    };
    PushManager.prototype.subscribe = async () => {
      current = subscription;
      return subscription as unknown as PushSubscription;
    };
    PushManager.prototype.getSubscription = async () => current as PushSubscription | null;
  }, device);
}

/**
 * Hands whatever the stand-in accepts for the device to the page's service worker; `again` hands
 * the last one over once more (a copy takes the first one's place, as after a worker's crash).
 */
async function deliverToWorker(page: Page, device: StandInDevice) {
  const cdp = await page.context().newCDPSession(page);
  let registrationId: string | null = null;
  const registered = new Promise<void>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const live = registrations.find((entry) => !entry.isDeleted);
      if (!live) return;
      registrationId = live.registrationId;
      resolve();
    });
  });
  await cdp.send('ServiceWorker.enable');
  await registered;
  const origin = new URL(page.url()).origin;
  let last: string | null = null;
  const deliver = () =>
    last === null || registrationId === null
      ? Promise.resolve()
      : cdp
          .send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: last })
          .then(() => undefined);
  pushService.onPush((push) => {
    if (push.deviceId !== device.id) return;
    last = JSON.stringify(push.payload);
    void deliver().catch(() => undefined);
  });
  return { again: deliver };
}

function shownNotifications(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((shown) => ({
      title: shown.title,
      body: shown.body,
      tag: shown.tag,
      icon: shown.icon,
    }));
  });
}

test('a validation reaches the phone as a notification, and a tap opens the dashboard', async ({
  page,
  backend,
  signInAs,
}) => {
  test.setTimeout(60_000);
  const memberEmail = emailFor('push');
  const adminEmail = emailFor('push-admin');
  const member = await backend.insertProfile({ email: memberEmail, name: 'Awa Prévenue' });
  await backend.insertProfile({ email: adminEmail, name: 'Caisse', user_role: 'admin' });
  const referral = await backend.insertReferral({ referrer_code: member.ref_code!, amount: 15000 });
  const device = pushService.subscribe();
  await page.context().grantPermissions(['notifications']);
  await subscribeThrough(page, device);
  await signInAs(page, memberEmail);

  await page.goto('/');
  await page.evaluate(() => navigator.serviceWorker.ready);
  const toWorker = await deliverToWorker(page, device);
  await page.getByRole('tab', { name: 'Profil' }).click();
  await page.getByRole('button', { name: 'Activer les notifications' }).click();
  await expect(page.getByRole('button', { name: 'Désactiver les notifications' })).toBeVisible();
  const devices = () =>
    backend
      .sql<{ endpoint: string }>(
        `select endpoint from public.push_subscriptions where member_id = $1`,
        [member.id],
      )
      .then((result) => result.rows.map((row) => row.endpoint));
  expect(await devices()).toEqual([device.endpoint]);

  await validateAs(backend, adminEmail, referral.id);

  const [push] = await pushService.waitFor(device.id, 1);
  expect(push).toMatchObject({ urgency: 'high', ttl: 86400 });
  // the browser may still be starting its worker when the first copy comes: handed over again
  await expect
    .poll(
      async () => {
        const shown = await shownNotifications(page);
        if (shown.length === 0) await toWorker.again();
        return shown;
      },
      { timeout: 15_000 },
    )
    .toEqual([
      {
        title: 'Parrainage validé',
        body: '+15000 FCFA sur votre solde disponible',
        tag: `quorvane-${push.payload.id as string}`,
        icon: expect.stringContaining('/icons/icon-192.png'),
      },
    ]);
  // the open app hears of it at once: the bell and the amounts follow
  await expect(page.getByRole('button', { name: 'Notifications, 1 non lue' })).toBeVisible();

  // a tap on the notification, from the Profil tab: the dashboard, credited, and the bell read
  const worker = page.context().serviceWorkers()[0];
  await worker.evaluate(async () => {
    // the worker's own globals, which the page's types do not describe
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent(event: Event): boolean;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
    };
    const [shown] = await scope.registration.getNotifications();
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: shown }));
  });
  await expect(page.getByRole('tab', { name: 'Dashboard' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(dashboardAmount(page, 'Disponible')).toContainText('15000 FCFA');
  await expect(page.getByRole('button', { name: 'Notifications, 0 non lue' })).toBeVisible();
  expect(await shownNotifications(page)).toEqual([]);

  // signing out takes this device off the member's list
  await page.getByRole('tab', { name: 'Profil' }).click();
  await page.getByRole('button', { name: 'Déconnexion' }).click();
  const removal = page.waitForResponse('**/rest/v1/rpc/remove_push_subscription');
  await page.getByRole('dialog').getByRole('button', { name: 'Déconnexion' }).click();
  await expect(page.getByLabel('Adresse email')).toBeVisible();
  // a busy machine may answer after the sign-out went on without it: wait for the answer itself
  expect((await removal).ok()).toBe(true);
  await expect.poll(devices).toEqual([]);
});

test('the offer after a first validated referral asks nothing at "Plus tard", and never again', async ({
  page,
  backend,
  signInAs,
}) => {
  const email = emailFor('offre');
  await backend.insertProfile({
    email,
    name: 'Moussa Gagnant',
    balance_available: 15000,
    total_earned: 15000,
  });
  const asked: string[] = [];
  await page.exposeFunction('permissionAsked', (what: string) => asked.push(what));
  await page.addInitScript(() => {
    Notification.requestPermission = async () => {
      await (window as unknown as { permissionAsked(what: string): Promise<void> }).permissionAsked(
        'notifications',
      );
      return 'default';
    };
  });
  await signInAs(page, email);
  await page.goto('/');
  const offer = page.getByRole('region', { name: 'Être prévenu(e) de vos gains' });
  await expect(offer).toBeVisible();
  await offer.getByRole('button', { name: 'Plus tard' }).click();
  await expect(offer).toBeHidden();
  await page.reload();
  await expect(dashboardAmount(page, 'Disponible')).toContainText('15000 FCFA');
  await expect(offer).toBeHidden();
  expect(asked).toEqual([]);
});
