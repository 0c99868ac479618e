// Test support: app clients (the app's own client settings) against a local test server.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { vi } from 'vitest';
import WebSocket from 'ws';
import { startTestServer, uniqueEmail, type TestServer } from '../../server/testing/test-server';
import { MemoryStorage, createBackendClient, type BackendClient } from '../backend/backend-client';
import { AuthService } from './auth-service';

export { uniqueEmail, type TestServer };

/** A test server whose time zone is the device's, as a deployment in the members' region. */
export function startServiceTestServer(rowLimit?: number): Promise<TestServer> {
  const timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  return startTestServer({ settings: { timeZone, ...(rowLimit ? { rowLimit } : {}) } });
}

export interface AppClient {
  client: BackendClient;
  storage: MemoryStorage;
}

/** A client built the way the app builds its own, signed out. */
export function appClient(url: string, anonKey: string, storage = new MemoryStorage()): AppClient {
  const client = createBackendClient({ url, anonKey }, { realtimeTransport: WebSocket, storage });
  return { client, storage };
}

/** An app client signed in through the real code flow, the code read from the mailbox. */
export async function signedInClient(server: TestServer, email: string): Promise<AppClient> {
  const app = appClient(server.url, server.anonKey);
  const auth = new AuthService(app.client);
  await quietly(async () => {
    await auth.sendOtp(email);
    await auth.verifyOtp(email, await server.latestCode(email));
  });
  return app;
}

/** Runs a step with the console quiet, giving back the lines it wrote. */
export async function consoleLinesOf<T>(
  step: () => Promise<T>,
): Promise<{ result: T; lines: string[] }> {
  const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
  try {
    const result = await step();
    return { result, lines: spy.mock.calls.map((args) => args.map(String).join(' ')) };
  } finally {
    spy.mockRestore();
  }
}

async function quietly<T>(step: () => Promise<T>): Promise<T> {
  return (await consoleLinesOf(step)).result;
}

/** A backend that answers every request with a server error, for the unreachable paths. */
export async function failingBackend(
  status = 500,
): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(
      JSON.stringify({ code: 'XX000', message: 'Panne du serveur', details: null, hint: null }),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
