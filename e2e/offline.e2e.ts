import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectHome } from './sign-in';

const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; SM-A546B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';

// the worker registers a few seconds after the first screen, then downloads the whole app
test.describe.configure({ timeout: 60_000 });

function memberEmail(label: string): string {
  return `${test.info().testId}-${label}@example.com`;
}

function uniqueRefCode(): string {
  let hash = 0;
  for (const char of test.info().testId) hash = (hash * 31 + char.charCodeAt(0)) | 0;
  return `O${Math.abs(hash).toString(36).slice(0, 6).toUpperCase()}`;
}

function offlineBanner(page: Page) {
  return page.getByRole('status').filter({ hasText: 'Pas de connexion' });
}

/** Waits until the app's worker is active (registered, installed), and returns its script. */
async function activeWorker(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active!.scriptURL;
  });
}

async function controllerScript(page: Page): Promise<string | null> {
  return page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null);
}

function counter(page: Page, label: string) {
  return page
    .getByRole('tabpanel', { name: 'Dashboard' })
    .getByRole('group', { name: label, exact: true });
}

test('the worker installs, and the app opens offline with the "Pas de connexion" banner', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.getByLabel('Adresse email')).toBeVisible();
  await expect(offlineBanner(page)).toBeHidden();

  expect(await activeWorker(page)).toMatch(/\/sw\.js$/);
  await page.reload();
  expect(await controllerScript(page)).toMatch(/\/sw\.js$/);

  // some Chromium builds go on saying online under the emulated offline mode, as phones do on
  // a network that has no way out: the app must find out by itself
  await page.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'onLine', { get: () => true }),
  );
  await context.setOffline(true);
  const shell = await page.reload();
  expect(shell?.fromServiceWorker()).toBe(true);
  await expect(page.getByLabel('Adresse email')).toBeVisible();
  await expect(offlineBanner(page)).toBeVisible();

  await context.setOffline(false);
  await expect(offlineBanner(page)).toBeHidden();
});

test("once the connection is back the banner goes and the member's dashboard loads again", async ({
  page,
  context,
  request,
  backend,
  signInAs,
}) => {
  const email = memberEmail('member');
  const refCode = uniqueRefCode();
  await backend.insertProfile({ email, name: 'Aminata Bamba', ref_code: refCode });
  await signInAs(page, email);
  await page.goto('/');
  await expectHome(page);
  await expect(counter(page, 'Clics Total')).toHaveText('0Clics Total');

  await context.setOffline(true);
  await expect(offlineBanner(page)).toBeVisible();
  // a prospect opens the link meanwhile
  const click = await request.get(`${backend.url}/webhook/referral/?ref=${refCode}`, {
    headers: { 'User-Agent': ANDROID_UA },
  });
  expect(click.ok()).toBe(true);
  await expect(counter(page, 'Clics Total')).toHaveText('0Clics Total');

  await context.setOffline(false);
  await expect(offlineBanner(page)).toBeHidden();
  // no pull, no reload: the screen fetched its figures again on its own
  await expect(counter(page, 'Clics Total')).toHaveText('1Clics Total');
  await expect(counter(page, "Aujourd'hui")).toHaveText("1Aujourd'hui");
});

test('a new version waiting is offered, and "Mettre à jour" reloads into it', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByLabel('Adresse email')).toBeVisible();
  await activeWorker(page);
  // the first version takes over the page that registered it, with no reload
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await expect(page.getByText('Nouvelle version disponible')).toBeHidden();

  // A new version is a new worker script for the same scope; the server serves the same
  // file under another address, which the browser installs as an update of its own.
  await page.evaluate(() => navigator.serviceWorker.register('/sw.js?version=2'));
  const prompt = page.getByRole('status').filter({ hasText: 'Nouvelle version disponible' });
  await expect(prompt).toBeVisible({ timeout: 15_000 });
  // the new worker waits for the go-ahead: the page is still served by the old one
  expect(await controllerScript(page)).toMatch(/\/sw\.js$/);

  const reloaded = page.waitForEvent('load');
  await prompt.getByRole('button', { name: 'Mettre à jour' }).click();
  await reloaded;
  expect(await controllerScript(page)).toMatch(/\/sw\.js\?version=2$/);
  await expect(page.getByLabel('Adresse email')).toBeVisible();
});

test('signed in, the worker installs and downloads the rest of the app once the amounts show', async ({
  page,
  backend,
  signInAs,
}) => {
  const email = memberEmail('after-amounts');
  await backend.insertProfile({ email, name: 'Awa Traoré', phone: '+2250701020304' });
  await signInAs(page, email);
  await page.addInitScript(() => {
    const calls = { registered: 0, warmed: 0 };
    (window as unknown as { calls: typeof calls }).calls = calls;
    const register = navigator.serviceWorker.register.bind(navigator.serviceWorker);
    navigator.serviceWorker.register = (...args) => {
      calls.registered += 1;
      return register(...args);
    };
    const post = ServiceWorker.prototype.postMessage as (message: unknown) => void;
    ServiceWorker.prototype.postMessage = function (this: ServiceWorker, message: unknown) {
      if (message === 'warm') calls.warmed += 1;
      post.call(this, message);
    };
  });
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/rest/v1/rpc/my_home', async (route) => {
    await released;
    await route.continue();
  });
  await page.clock.install();
  await page.goto('/');
  await page.waitForLoadState('load');
  const calls = () =>
    page.evaluate(
      () => (window as unknown as { calls: { registered: number; warmed: number } }).calls,
    );

  // well past the signed-out wait after the load, with the amounts still on their way
  await page.clock.runFor(10_000);
  expect(await calls()).toEqual({ registered: 0, warmed: 0 });

  release();
  await expect(page.getByRole('group', { name: 'Disponible' }).first()).toBeVisible();
  await expect
    .poll(async () => {
      await page.clock.runFor(100);
      return calls();
    })
    .toEqual({ registered: 1, warmed: 1 });
});
