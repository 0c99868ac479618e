import { initBackendClient, type BackendSettings } from '../backend/backend-client';
import { register } from '../data/registry';
import { DashboardController } from '../data/dashboard-controller';

let started: Promise<void> | null = null;

/**
 * Registers the one dashboard controller, then starts the backend client, once. The controller
 * needs no client: a start without network opens the figures kept on the device through it
 * while the client may still be restoring the session. The client restores a session kept from
 * an earlier run, and an expired one is refreshed
 * first, which goes on retrying for many seconds while the backend cannot be reached: nothing
 * drawn waits for it, only what needs the client does.
 */
export function startBackend(settings: BackendSettings): Promise<void> {
  if (!started) {
    register(new DashboardController());
    started = initBackendClient(settings).then(() => undefined);
  }
  return started;
}

/** Settles once the client and the controller are there, or with the failure that stopped them. */
export function backendStarted(): Promise<void> {
  return started ?? Promise.reject(new Error("Le client du serveur n'est pas démarré"));
}
