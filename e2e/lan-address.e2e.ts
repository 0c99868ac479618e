import path from 'node:path';
import { expect, test } from '@playwright/test';
import { ensureAppBuild, SAME_ORIGIN } from '../server/dev/app-build';
import { TEST_DATA_ROOT } from '../server/testing/snapshot';
import { startTestServer, type TestServer } from '../server/testing/test-server';
import { completeProfile, expectHome, requestCode, typeCode } from './sign-in';

// A phone on the Wi-Fi opens the computer by its network address: here 127.0.0.2, another
// address of this machine than the one the server names itself by (127.0.0.1).
const PHONE_HOST = '127.0.0.2';

let server: TestServer;
let phoneUrl: string;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  // the build `npm start` makes: it calls, and links to, the address it is loaded from
  const distDir = path.join(TEST_DATA_ROOT, 'e2e-dist-same-origin');
  server = await startTestServer({ settings: { host: '0.0.0.0', distDir } });
  await ensureAppBuild(distDir, {
    VITE_SUPABASE_URL: SAME_ORIGIN,
    VITE_SUPABASE_ANON_KEY: server.anonKey,
    VITE_REFERRAL_LINK_BASE: SAME_ORIGIN,
  });
  phoneUrl = `http://${PHONE_HOST}:${new URL(server.url).port}`;
});

test.afterAll(async () => {
  await server?.stop();
});

test('the app loaded by a network address signs in there and shares links to it', async ({
  page,
}) => {
  const calls: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (/^\/(auth|rest)\/v1\//.test(url.pathname)) calls.push(url.origin);
  });
  const email = `${test.info().testId}-wifi@example.com`;
  await page.goto(`${phoneUrl}/`);
  await requestCode(page, email);
  await typeCode(page, await server.latestCode(email));
  await completeProfile(page);
  await expectHome(page);

  await page.getByRole('tab', { name: 'Profil' }).click();
  await expect(page.getByText(`${phoneUrl}/webhook/referral/?ref=`).first()).toBeVisible();
  expect(calls.length).toBeGreaterThan(0);
  expect(new Set(calls)).toEqual(new Set([phoneUrl]));
});
