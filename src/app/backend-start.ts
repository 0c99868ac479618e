import { initBackendClient, type BackendSettings } from '../backend/backend-client';
import { register } from '../data/registry';
import { DashboardController } from '../data/dashboard-controller';

let started: Promise<void> | null = null;

/**
 * Starts the backend client, then registers the one dashboard controller, once. The client
 * restores a session kept from an earlier run, and an expired one is refreshed
 * first, which goes on retrying for many seconds while the backend cannot be reached: nothing
 * drawn waits for it, only what needs the client does.
 */
export function startBackend(settings: BackendSettings): Promise<void> {
  started ??= initBackendClient(settings).then(() => {
    register(new DashboardController());
  });
  return started;
}

/** Settles once the client and the controller are there, or with the failure that stopped them. */
export function backendStarted(): Promise<void> {
  return started ?? Promise.reject(new Error("Le client du serveur n'est pas démarré"));
}
