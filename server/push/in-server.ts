import type { Database } from '../db/database';
import type { Settings } from '../settings';
import { DeliveryWorker } from './delivery-worker';
import { endpointRules } from './endpoint-rules';
import { notificationMailer } from './notification-mailer';
import { SqlOutboxStore } from './outbox';
import { loadVapidKeys } from './vapid-keys';

/** The worker a server runs beside its routes, on its own database; null when turned off. */
export function inServerWorker(
  settings: Settings,
  db: Database,
  log: (line: string) => void,
  onPoll?: () => void,
): DeliveryWorker | null {
  if (!settings.pushWorker) return null;
  return new DeliveryWorker({
    store: new SqlOutboxStore(db),
    keys: loadVapidKeys(settings),
    mailer: notificationMailer(settings),
    log,
    pollMs: settings.pushPollMs,
    leaseSeconds: settings.pushLeaseSeconds,
    rules: endpointRules(settings),
    onPoll,
  });
}
