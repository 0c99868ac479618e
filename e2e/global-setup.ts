import fs from 'node:fs';
import path from 'node:path';
import { ensureAppBuild } from '../server/dev/app-build';
import { controlToken } from '../server/dev/control-token';
import { TEST_DATA_ROOT } from '../server/testing/snapshot';
import { startTestServer, TEST_JWT_SECRET, type TestServer } from '../server/testing/test-server';
import { E2E_ENV, E2E_PORT } from './harness-env';

function startE2eServer(port: number, distDir: string): Promise<TestServer> {
  return startTestServer({
    port,
    otpIntervalSeconds: 0,
    settings: {
      distDir,
      // the journeys' stand-in for the browser's push service listens on the loopback
      pushWorker: true,
      pushPollMs: 300,
      pushAllowLocalEndpoints: true,
      // payouts go through the simulator, as with `npm start`, quickly: a journey waits for the
      // final answer, never for a fixed time; "Marquer comme payé" stays for the hand-paid ones
      payoutProvider: 'simulator',
      payoutDispatcher: true,
      simulatorDelayMs: 200,
      payoutPollMs: 200,
      payoutCheckMs: 500,
    },
  });
}

/**
 * Starts the one server every journey talks to (fixed secret, codes in its mailbox, no wait
 * between two codes), builds the app against it, and hands its address to the workers.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  let server: TestServer;
  let ownBuild: string | null = null;
  try {
    // the build for the usual port stays between runs and is redone only when something changed
    server = await startE2eServer(E2E_PORT, path.join(TEST_DATA_ROOT, `e2e-dist-${E2E_PORT}`));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    // another run holds the usual port: this one takes any free port and builds for it alone
    ownBuild = path.join(TEST_DATA_ROOT, `e2e-dist-run-${process.pid}`);
    server = await startE2eServer(0, ownBuild);
  }
  const stop = async () => {
    await server.stop();
    if (ownBuild) fs.rmSync(ownBuild, { recursive: true, force: true });
  };
  try {
    await ensureAppBuild(
      server.settings.distDir,
      {
        VITE_SUPABASE_URL: server.url,
        VITE_SUPABASE_ANON_KEY: server.anonKey,
        VITE_REFERRAL_LINK_BASE: server.referralLinkBase,
      },
      { log: (line) => console.log(line) },
    );
  } catch (error) {
    await stop();
    throw error;
  }
  process.env[E2E_ENV.url] = server.url;
  process.env[E2E_ENV.anonKey] = server.anonKey;
  process.env[E2E_ENV.referralLinkBase] = server.referralLinkBase;
  process.env[E2E_ENV.controlToken] = controlToken(TEST_JWT_SECRET);
  return stop;
}
