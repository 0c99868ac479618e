// What a member does out of habit on a phone: paste the mailed code, reload, go back.
import type { CDPSession, Page } from '@playwright/test';
import { SESSION_STORAGE_KEY, expect, test } from './fixtures';
import { codeBox, expectHome, requestCode, signInThroughUi, typeCode } from './sign-in';

/**
 * Builds a different address for each test and label, so a mailed code can be looked up without
 * meeting another test's. It can be called only while a test is running, since test.info() throws
 * otherwise.
 */
function addressFor(label: string): string {
  return `${test.info().testId}-${label}@example.com`.toLowerCase();
}

/**
 * These locators are looked up afresh at each use, so they stay valid across reloads and
 * navigation.
 */
const loginField = (page: Page) => page.getByLabel('Adresse email');
const codeHeading = (page: Page) => page.getByRole('heading', { name: 'Code de vérification' });
const profileTitle = (page: Page) => page.getByText('Complétez votre profil');
const tab = (page: Page, name: string) => page.getByRole('tab', { name });

/** Pastes `text` into code box `index`, as the phone's paste does (a paste event, its data). */
async function pasteInto(page: Page, index: number, text: string): Promise<void> {
  await codeBox(page, index).click();
  // The callback runs in the browser and cannot see this function's variables, so the text is
  // passed as an argument. A scripted paste event inserts nothing by itself: the boxes fill only
  // if the page handles it. It bubbles to reach a handler placed on a parent.
  await codeBox(page, index).evaluate((box, pasted) => {
    const data = new DataTransfer();
    data.setData('text/plain', pasted);
    box.dispatchEvent(
      new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
    );
  }, text);
}

/** A horizontal swipe across the page, through Chromium's touch events. */
async function swipe(page: Page, fromX: number, toX: number): Promise<void> {
  // Keeps the finger 80 pixels above the bottom edge for the whole gesture, so the movement is
  // purely horizontal.
  const y = page.viewportSize()!.height - 80;
  // DevTools sessions exist only in Chromium, so tests that swipe cannot run in other engines.
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: fromX, y }],
  });
  // Twelve equal steps, so the page sees a drag rather than a jump: from 360 to 40 the finger
  // moves about 27 pixels a step and lands exactly on 40 when i is 12.
  for (let i = 1; i <= 12; i += 1) {
    const x = fromX + ((toX - fromX) * i) / 12;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // The protocol wants an empty list of points here, meaning that no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Gives null when the key is absent, which is how a signed-out browser is recognised.
 */
function storedSession(page: Page): Promise<string | null> {
  return page.evaluate((key) => window.localStorage.getItem(key), SESSION_STORAGE_KEY);
}

test.describe('the code screen', () => {
  test('offers the autofill, and a mail text pasted in any box signs in', async ({
    page,
    backend,
  }) => {
    const email = addressFor('paste');
    await page.goto('/');
    await requestCode(page, email);
    await expect(codeBox(page, 0)).toHaveAttribute('autocomplete', 'one-time-code');
    for (let i = 0; i < 6; i += 1)
      await expect(codeBox(page, i)).toHaveAttribute('inputmode', 'numeric');

    // the check is held until the boxes have been read
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let checks = 0;
    // The route must be in place before the paste, which sends the check without a button press.
    // Holding the request keeps the code screen up long enough to read all six boxes.
    await page.route('**/auth/v1/verify**', async (route) => {
      checks += 1;
      await held;
      // Lets any other matching handler have its turn before the request goes to the network.
      await route.fallback();
    });
    const code = await backend.latestCode(email);
    // The paste goes into the fourth box and has words around the code, so the page must extract
    // the digits and fill from the first box, wherever the focus was.
    await pasteInto(page, 3, `Votre code\u00a0: ${code}. Il expire bientôt.`);
    for (let i = 0; i < 6; i += 1) await expect(codeBox(page, i)).toHaveValue(code[i]);
    // no button press: a whole code is tried at once
    await expect.poll(() => checks).toBe(1);
    // Without this the check would stay pending and the profile screen would never come.
    release();
    await expect(profileTitle(page)).toBeVisible();
  });

  test('a reload keeps the address, the screen and the wait; the code then signs in', async ({
    page,
    backend,
  }) => {
    // Must come before the page loads, so that its timers and dates use the controlled clock from
    // the start.
    await page.clock.install();
    const email = addressFor('reload');
    await page.goto('/');
    // Time can only be paused at a point still ahead, and the page's clock runs on while this is
    // evaluated, hence the extra second.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1_000));
    await requestCode(page, email);
    // Twenty seconds of the sixty-second wait go by at once, leaving 40.
    await page.clock.runFor(20_000);
    await expect(page.getByText('Renvoyer dans 40s')).toBeVisible();

    // The clock stays paused through the reload, so exactly 40 seconds must remain; a countdown
    // started again would show 60.
    await page.reload();
    await expect(codeHeading(page)).toBeVisible();
    await expect(page.getByText(email, { exact: true })).toBeVisible();
    // the backend's minute between two codes goes on: no resend offered before it ends
    await expect(page.getByText('Renvoyer dans 40s')).toBeVisible();

    // Signing in may depend on timers, so time runs normally again from here.
    await page.clock.resume();
    await typeCode(page, await backend.latestCode(email));
    await expect(profileTitle(page)).toBeVisible();
    await page.reload();
    await expect(profileTitle(page)).toBeVisible();
    // Once the code has been used, a reload must not bring back its screen from what was kept for
    // the earlier reload.
    await expect(codeHeading(page)).toHaveCount(0);
  });

  test('after a reload, back returns to the login holding the address, and stays there', async ({
    page,
  }) => {
    const email = addressFor('reloadback');
    await page.goto('/');
    await requestCode(page, email);
    await page.reload();
    await expect(codeHeading(page)).toBeVisible();

    // the phone's back gesture, as the "Retour" button
    await page.goBack();
    await expect(codeHeading(page)).toBeHidden();
    await expect(loginField(page)).toHaveValue(email);
    // Going back ended the wait for a code: another reload stays on the login and no longer
    // restores the address.
    await page.reload();
    await expect(loginField(page)).toBeVisible();
    await expect(loginField(page)).toBeEmpty();
    await expect(codeHeading(page)).toHaveCount(0);
  });
});

test('profile completion lets a mistyped address go, back to an empty login', async ({
  page,
  backend,
}) => {
  // No profile was inserted for this address, so signing in leads to profile completion instead of
  // the home screen.
  await signInThroughUi(page, backend, addressFor('mistyped'));
  await expect(profileTitle(page)).toBeVisible();

  await page.getByRole('button', { name: "Changer d'adresse e-mail" }).click();
  await expect(loginField(page)).toBeVisible();
  await expect(loginField(page)).toBeEmpty();
  await expect(profileTitle(page)).toHaveCount(0);
  // The session must be gone from storage too, or the next load would return to the mistyped
  // account.
  expect(await storedSession(page)).toBeNull();

  const right = addressFor('right');
  await requestCode(page, right);
  await expect(page.getByText(right, { exact: true })).toBeVisible();
});

test('back on another tab comes to the Dashboard first, then leaves the app', async ({
  page,
  backend,
  signInAs,
}) => {
  const email = addressFor('tabs');
  await backend.insertProfile({ email, name: 'Kadi Ouédraogo' });
  await signInAs(page, email);
  // Puts a page with a known title in the history before the app, so that leaving the app can be
  // observed at the end.
  await page.goto('data:text/html,<title>Avant</title>');
  await page.goto('/');
  await expectHome(page);

  for (const name of ['Clics', 'Profil']) {
    await tab(page, name).click();
    await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
    // One step back must reach the Dashboard from either tab, including on the second pass.
    await page.goBack();
    await expect(tab(page, 'Dashboard')).toHaveAttribute('aria-selected', 'true');
  }

  // a swipe selects the tab as before, and back undoes it the same way; it starts once the
  // pager's own scroll back to the Dashboard is over
  await expect(page.getByRole('tabpanel', { name: 'Dashboard' })).toBeInViewport({ ratio: 1 });
  const width = page.viewportSize()!.width;
  // From 40 pixels inside the right edge to 40 inside the left: a leftward drag, which brings in
  // the tab that follows the Dashboard.
  await swipe(page, width - 40, 40);
  await expect(tab(page, 'Clics')).toHaveAttribute('aria-selected', 'true');
  await page.goBack();
  await expect(tab(page, 'Dashboard')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tabpanel', { name: 'Dashboard' })).toBeInViewport();

  // From the Dashboard, a single back must reach the earlier page; an entry left behind by the tab
  // changes or the swipe would keep the app open.
  await page.goBack();
  await expect(page).toHaveTitle('Avant');
});
