/**
 * The worker's handling of pushed notifications, appended to the generated worker: it shows what
 * the backend sent (one place per event, so a copy sent again replaces the first), and a tap
 * opens the app on the screen the notification is about.
 */
export const WORKER_PUSH_SOURCE = `
const PAYOUT_REQUESTS_TAG = 'quorvane-demandes-de-retrait';

function pushedMessage(event) {
  try {
    const message = event.data ? event.data.json() : null;
    if (message && typeof message.title === 'string' && typeof message.body === 'string') return message;
  } catch (error) {
    // shown below as a plain notice rather than dropped: the browser wants one shown
  }
  return { id: null, kind: 'unknown', title: 'Quorvane', body: 'Vous avez une nouvelle notification.', screen: 'dashboard' };
}

async function showPushed(message) {
  const options = {
    body: message.body,
    icon: ${JSON.stringify('/icons/icon-192.png')},
    badge: ${JSON.stringify('/icons/badge-96.png')},
    lang: 'fr',
    tag: message.id ? 'quorvane-' + message.id : 'quorvane',
    timestamp: Date.parse(message.createdAt) || Date.now(),
    data: { id: message.id, screen: message.screen, kind: message.kind, count: 1 },
  };
  let title = message.title;
  if (message.kind === 'payout_requested') {
    // several requests arriving together make one notification that counts them
    const shown = await self.registration.getNotifications({ tag: PAYOUT_REQUESTS_TAG });
    const ids = new Set(shown.flatMap((notification) => (notification.data && notification.data.ids) || []));
    if (message.id) ids.add(message.id);
    options.tag = PAYOUT_REQUESTS_TAG;
    options.renotify = shown.length > 0 && ids.size > ((shown[0].data && shown[0].data.ids) || []).length;
    options.data = { id: null, screen: message.screen, kind: message.kind, ids: [...ids] };
    if (ids.size > 1) {
      title = ids.size + ' nouvelles demandes de retrait';
      options.body = 'Ouvrez les demandes de retrait pour les traiter.';
    }
  }
  await self.registration.showNotification(title, options);
  for (const client of await self.clients.matchAll({ type: 'window' })) {
    client.postMessage({ type: 'notification-shown', kind: message.kind });
  }
}

self.addEventListener('push', (event) => {
  event.waitUntil(showPushed(pushedMessage(event)));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data || {};
  const screen = typeof data.screen === 'string' ? data.screen : 'dashboard';
  event.waitUntil((async () => {
    const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
    const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
    if (open) {
      open.postMessage({ type: 'open-notification', screen, id: data.id || null });
      await open.focus().catch(() => undefined);
      return;
    }
    const address = new URL(self.registration.scope);
    address.searchParams.set('ouvrir', screen);
    if (data.id) address.searchParams.set('notification', data.id);
    await self.clients.openWindow(address.href);
  })());
});
`;
