// `npm run worker`: the notifications' worker and the payout dispatcher on their own, beside a
// hosted project. They read the outbox and the payouts through the project's data API with the
// service role key, and send what is due.
import { readSettings } from './settings';
import { deliveryWorker } from './push/in-server';
import { RestOutboxStore } from './push/outbox';
import { loadVapidKeys } from './push/vapid-keys';
import { makePrivate, restrictNewFileModes } from './db/data-dir';
import { PayoutDispatcher } from './payouts/dispatcher';
import { dispatcherTimings, payoutProvider } from './payouts/runtime';
import { RestPayoutStore } from './payouts/store';
import { restClickExpiry } from './programme/click-expiry';
import { HOUR_MS, restRetention } from './programme/retention';
import { WorkerRegistry } from './ops/workers';

function required(name: string): string {
  const value = process.env[name]?.trim();
  if (!value) {
    console.error(`${name} is required: see "Notifications" in the README`);
    process.exit(1);
  }
  return value;
}

const url = required('SUPABASE_URL');
const serviceKey = required('SUPABASE_SERVICE_ROLE_KEY');
const settings = readSettings(process.env, process.argv.slice(2));
restrictNewFileModes();
if (!settings.vapidPublicKey) makePrivate(settings.dataDir);
const keys = loadVapidKeys(settings);
// started and stopped together, as inside the server; the retention and other jobs join here
const workers = new WorkerRegistry();
const log = (line: string) => console.log(line);
workers.add('notifications', settings.pushPollMs, (onPoll) =>
  deliveryWorker({ settings, store: new RestOutboxStore(url, serviceKey), log, onPoll, keys }),
);
console.log(`Notifications worker sending for ${url} (public key ${keys.publicKey})`);
console.log(
  `  e-mail when no device is subscribed: ${settings.smtpUrl ? 'on' : 'off (no SMTP_URL)'}`,
);
// published with the key: the project refuses a device of any other push service when saved
console.log(
  `  push services: the browsers' own${settings.pushExtraHosts.map((host) => `, ${host}`).join('')}` +
    (settings.pushAllowLocalEndpoints ? ', and local endpoints' : ''),
);

// without a server of ours beside the project no callback reaches us: payouts are polled
const { provider, simulator } = await payoutProvider(settings);
workers.add('payouts', settings.payoutPollMs, (onPoll) =>
  provider
    ? new PayoutDispatcher({
        store: new RestPayoutStore(url, serviceKey),
        provider,
        log,
        onPoll,
        ...dispatcherTimings(settings),
      })
    : null,
);
console.log(
  `  payouts: ${provider ? `${provider.name}, polled` : 'manual (marked paid at the desk)'}`,
);

const expiry = workers.add('click-expiry', settings.clickExpiryMinutes * 60_000, () =>
  restClickExpiry(settings.clickExpiryMinutes, url, serviceKey, log),
);
console.log(
  `  clicks without contact: ${expiry ? `expired every ${settings.clickExpiryMinutes} min` : 'never expired'}`,
);
const retention = workers.add('retention', settings.retentionHours * HOUR_MS, (ran) =>
  restRetention(settings.retentionHours, url, serviceKey, log, ran),
);
console.log(
  `  retention periods: ${retention ? `applied every ${settings.retentionHours} h` : 'never applied'}`,
);
workers.start();

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) process.exit(1);
    stopping = true;
    // each job finishes the item it holds, so that its lease never runs out on another worker
    void Promise.all([workers.stop(), simulator?.close()]).then(() => process.exit(0));
  });
}
