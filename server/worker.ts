// `npm run worker`: the notifications' worker and the payout dispatcher on their own, beside a
// hosted project. They read the outbox and the payouts through the project's data API with the
// service role key, and send what is due.
import { readSettings } from './settings';
import { DeliveryWorker } from './push/delivery-worker';
import { endpointRules } from './push/endpoint-rules';
import { notificationMailer } from './push/notification-mailer';
import { RestOutboxStore } from './push/outbox';
import { loadVapidKeys } from './push/vapid-keys';
import { makePrivate, restrictNewFileModes } from './db/data-dir';
import { PayoutDispatcher } from './payouts/dispatcher';
import { dispatcherTimings, payoutProvider } from './payouts/runtime';
import { RestPayoutStore } from './payouts/store';
import { restClickExpiry } from './programme/click-expiry';
import { restRetention } from './programme/retention';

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
const worker = new DeliveryWorker({
  store: new RestOutboxStore(url, serviceKey),
  keys,
  mailer: notificationMailer(settings),
  log: (line) => console.log(line),
  pollMs: settings.pushPollMs,
  leaseSeconds: settings.pushLeaseSeconds,
  rules: endpointRules(settings),
});
worker.start();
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
const dispatcher = provider
  ? new PayoutDispatcher({
      store: new RestPayoutStore(url, serviceKey),
      provider,
      log: (line) => console.log(line),
      ...dispatcherTimings(settings),
    })
  : null;
dispatcher?.start();
console.log(
  `  payouts: ${provider ? `${provider.name}, polled` : 'manual (marked paid at the desk)'}`,
);

const expiry = restClickExpiry(settings.clickExpiryMinutes, url, serviceKey, (line) =>
  console.log(line),
);
expiry?.start();
console.log(
  `  clicks without contact: ${expiry ? `expired every ${settings.clickExpiryMinutes} min` : 'never expired'}`,
);

const retention = restRetention(settings.retentionHours, url, serviceKey, (line) =>
  console.log(line),
);
retention?.start();
console.log(
  `  retention periods: ${retention ? `applied every ${settings.retentionHours} h` : 'never applied'}`,
);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) process.exit(1);
    stopping = true;
    void Promise.all([
      worker.stop(),
      dispatcher?.stop(),
      expiry?.stop(),
      retention?.stop(),
      simulator?.close(),
    ]).then(() => process.exit(0));
  });
}
