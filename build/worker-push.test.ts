/*
 * Runs the generated service worker in a Node context against a fake worker scope and checks how
 * it handles pushes and taps. The tests send events through the listeners the worker registers,
 * wait for the work it hands to waitUntil, then look at the notifications, window messages and
 * opened addresses the fake scope recorded. Each test makes its own worker, so no notification
 * carries over from one to the next.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { workerSource } from './service-worker-plugin';

type Listener = (event: Record<string, unknown>) => void;

/**
 * The options the tests read; the worker passes others as well, such as lang and timestamp.
 */
interface Shown {
  title: string;
  options: {
    body: string;
    tag: string;
    icon: string;
    badge: string;
    data: Record<string, unknown>;
  };
}

/**
 * The generated worker in a fake scope that keeps the notifications it shows (one per tag, as
 * the browser does), the windows it may reach, and what it told them.
 */
function pushWorker(openWindows = 1) {
  const listeners: Record<string, Listener> = {};
  const shown: Shown[] = [];
  const messages: unknown[] = [];
  const opened: string[] = [];
  let focused = 0;
  const windows = Array.from({ length: openWindows }, () => ({
    url: 'https://app.example/',
    postMessage: (message: unknown) => messages.push(message),
    // Async because the worker calls catch() on what focus() returns.
    focus: async () => {
      focused += 1;
    },
  }));
  // Built anew from a stored entry whenever the worker asks. Closing removes that same entry from
  // the list, so it must still be shown at that point.
  const notificationOf = (entry: Shown) => ({
    title: entry.title,
    tag: entry.options.tag,
    data: entry.options.data,
    close: () => shown.splice(shown.indexOf(entry), 1),
  });
  const scope = {
    location: new URL('https://app.example/sw.js'),
    registration: {
      active: null,
      scope: 'https://app.example/',
      showNotification: async (title: string, options: Shown['options']) => {
        // A replaced notification leaves its place and goes to the end, so the list runs from
        // oldest to latest shown.
        const same = shown.findIndex((entry) => entry.options.tag === options.tag);
        if (same >= 0) shown.splice(same, 1);
        shown.push({ title, options });
      },
      getNotifications: async ({ tag }: { tag?: string } = {}) =>
        shown.filter((entry) => tag === undefined || entry.options.tag === tag).map(notificationOf),
    },
    clients: {
      matchAll: async () => windows,
      openWindow: async (url: string) => {
        opened.push(url);
      },
    },
    addEventListener: (type: string, listener: Listener) => (listeners[type] = listener),
  };
  // The worker sees these names and the language's built-ins, nothing else: a new context has no
  // URL or Response of its own, so any further browser API it uses must be added here.
  runInNewContext(workerSource('v1', '/', { precache: ['/index.html'], later: [] }), {
    self: scope,
    caches: {},
    URL,
    Response,
    Set,
    Date,
  });
  const dispatch = async (type: string, fields: Record<string, unknown>) => {
    const work: Promise<unknown>[] = [];
    listeners[type]({ ...fields, waitUntil: (promise: Promise<unknown>) => work.push(promise) });
    // Reads the length again after each wait, so work added while earlier work runs is awaited
    // too. A rejected promise fails the test.
    while (work.length) await work.shift();
  };
  const push = (message: unknown) =>
    dispatch('push', {
      data: {
        // A string is parsed as the browser would parse the payload, so broken JSON throws inside
        // the worker's own call to json().
        json: () => (typeof message === 'string' ? JSON.parse(message) : message),
      },
    });
  const tap = async (index = 0) => {
    const [entry] = shown.slice(index, index + 1);
    await dispatch('notificationclick', { notification: notificationOf(entry) });
  };
  // The count is handed out as a function because a plain number would stay at 0 after the return.
  return { shown, messages, opened, push, tap, focused: () => focused };
}

const validated = {
  id: 'n-1',
  kind: 'referral_validated',
  title: 'Parrainage validé',
  body: '+15000 FCFA sur votre solde disponible',
  screen: 'dashboard',
  createdAt: '2026-12-20T10:00:00.000Z',
};

describe('pushed notifications', () => {
  it('shows what was sent in one place per event, and tells the open app', async () => {
    const worker = pushWorker();
    // The tag comes from the id, n-1 giving quorvane-n-1, so the second push meets the first one's
    // tag.
    await worker.push(validated);
    // a copy sent again after a crash takes the first one's place
    await worker.push(validated);
    expect(worker.shown).toEqual([
      {
        title: 'Parrainage validé',
        options: expect.objectContaining({
          body: '+15000 FCFA sur votre solde disponible',
          tag: 'quorvane-n-1',
          icon: '/icons/icon-192.png',
          badge: '/icons/badge-96.png',
          lang: 'fr',
        }),
      },
    ]);
    expect(worker.messages).toContainEqual({
      type: 'notification-shown',
      kind: 'referral_validated',
    });
  });

  it('counts payout requests arriving together in one notification', async () => {
    const worker = pushWorker();
    const request = (id: string) => ({
      id,
      kind: 'payout_requested',
      title: 'Nouvelle demande de retrait',
      body: 'Awa : 5000 FCFA',
      screen: 'payout-desk',
    });
    await worker.push(request('a'));
    expect(worker.shown.map((entry) => entry.title)).toEqual(['Nouvelle demande de retrait']);
    // The ids travel in the shown notification's data and are merged as a set: a, then a and b,
    // still two when b comes again, then three with c.
    await worker.push(request('b'));
    await worker.push(request('b'));
    await worker.push(request('c'));
    expect(worker.shown.map((entry) => entry.title)).toEqual(['3 nouvelles demandes de retrait']);
  });

  it('shows a plain notice for a message it cannot read', async () => {
    const worker = pushWorker();
    // Cut off in the middle, so parsing throws and the worker falls back to its own title and
    // body.
    await worker.push('{"title": 3');
    expect(worker.shown.map((entry) => [entry.title, entry.options.body])).toEqual([
      ['Quorvane', 'Vous avez une nouvelle notification.'],
    ]);
  });

  it('opens the screen of a tapped notification in the open app, or opens the app on it', async () => {
    const open = pushWorker(1);
    await open.push({ ...validated, id: 'n-2', kind: 'payout_paid', screen: 'withdrawals' });
    await open.tap();
    expect(open.messages).toContainEqual({
      type: 'open-notification',
      screen: 'withdrawals',
      id: 'n-2',
    });
    expect(open.focused()).toBe(1);
    // The tap closes the notification before the worker looks for a window.
    expect(open.shown).toEqual([]);

    // With no window to message, the screen and id travel in the address's query instead.
    const closed = pushWorker(0);
    await closed.push({ ...validated, id: 'n-3', kind: 'payout_paid', screen: 'withdrawals' });
    await closed.tap();
    expect(closed.opened).toEqual(['https://app.example/?ouvrir=withdrawals&notification=n-3']);
  });
});
