import type { Database } from '../db/database';
import type { Settings } from '../settings';
import { DeliveryWorker } from './delivery-worker';
import { endpointRules } from './endpoint-rules';
import { notificationMailer } from './notification-mailer';
import { SqlOutboxStore, type OutboxStore } from './outbox';
import { loadVapidKeys, type VapidKeys } from './vapid-keys';

/** The worker on an outbox, with the settings' keys, mailer, timings and push services. */
export function deliveryWorker(options: {
  settings: Settings;
  store: OutboxStore;
  log: (line: string) => void;
  onPoll?: () => void;
  keys?: VapidKeys;
}): DeliveryWorker {
  const { settings } = options;
  return new DeliveryWorker({
    store: options.store,
    keys: options.keys ?? loadVapidKeys(settings),
    mailer: notificationMailer(settings),
    log: options.log,
    pollMs: settings.pushPollMs,
    leaseSeconds: settings.pushLeaseSeconds,
    rules: endpointRules(settings),
    onPoll: options.onPoll,
  });
}

/** The worker a server runs beside its routes, on its own database; null when turned off. */
export function inServerWorker(
  settings: Settings,
  db: Database,
  log: (line: string) => void,
  onPoll?: () => void,
): DeliveryWorker | null {
  if (!settings.pushWorker) return null;
  return deliveryWorker({ settings, store: new SqlOutboxStore(db), log, onPoll });
}
