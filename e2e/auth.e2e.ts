/*
 * Drives the sign-in journey in a real page: login form, code screen, profile form, home, and the
 * views shown when the session or the network fails. Tests reach home either through the form or
 * with a session put in the browser's storage before the app loads. The backend fixture supplies
 * codes, profile rows and sessions, while routes replace chosen answers where a failure or a held
 * request is wanted. Order matters throughout: init scripts, listeners and the fake clock go in
 * before the page load they affect, and a route before the request it answers. Expected texts are
 * the French strings the user reads.
 */
import type { Page, Route } from '@playwright/test';
import { SESSION_STORAGE_KEY, expect, test, type TestSession } from './fixtures';
import {
  answerTooSoon,
  codeBox,
  completeProfile,
  expectHome,
  requestCode,
  signInThroughUi,
  typeCode,
} from './sign-in';
import { forgetKeptFigures } from './journey-kit';

/**
 * Serves both as the button's accessible name and as its visible text. The spinner test relies on
 * the two being separate: the name still finds the button after the text has left it.
 */
const SEND = 'Envoyer le code OTP';
const INVALID = 'Veuillez entrer un email valide';

/**
 * The test id keeps tests from sharing an account or its codes, and the label tells addresses
 * apart when reading the database. Lower case lets the same string be compared with the page and
 * used in the SQL lookups. Call it inside a running test, since test.info() throws elsewhere.
 */
function addressFor(label: string): string {
  return `${test.info().testId}-${label}@example.com`.toLowerCase();
}

const loginField = (page: Page) => page.getByLabel('Adresse email');
const codeHeading = (page: Page) => page.getByRole('heading', { name: 'Code de vérification' });
const profileTitle = (page: Page) => page.getByText('Complétez votre profil');

/** Holds the page's fake clock (a second ahead, so the jump never lands in its past). */
async function freezeClock(page: Page): Promise<void> {
  // Date.now() is read in the page, so it gives the page's fake time and not the test runner's.
  // Callers install the clock before the load and call this after it; from then on timers move
  // only through clock.runFor.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1_000));
}

// notifications show one at a time: one may wait for the previous one's 3 seconds
const QUEUED = { timeout: 10_000 };

/** Puts a session where the app's client keeps it, before the first load only, as signInAs does. */
async function placeSession(page: Page, session: TestSession): Promise<void> {
  // An init script runs again on every navigation, reloads included. Without the marker, a reload
  // would put the old session back over one the client had refreshed or dropped. sessionStorage
  // suits the marker because it survives reloads in the same tab.
  await page.addInitScript(
    ([key, value]) => {
      const marker = 'quorvane-e2e-session-placed';
      if (window.sessionStorage.getItem(marker) !== null) return;
      window.localStorage.setItem(key, value);
      window.sessionStorage.setItem(marker, '1');
    },
    [SESSION_STORAGE_KEY, JSON.stringify(session)] as const,
  );
}

/** The same session, its access token expired an hour ago: the client must refresh it first. */
function expired(session: TestSession): TestSession {
  // expires_at counts whole seconds while Date.now() gives milliseconds: 1,700,000,000,000 becomes
  // 1,700,000,000, then 1,699,996,400. The spread makes a copy, and the tokens themselves stay as
  // they were.
  return { ...session, expires_at: Math.floor(Date.now() / 1000) - 3600 };
}

/**
 * Gives the raw JSON text, or null once the key is gone, which is how the tests tell a dropped
 * session from a kept one. localStorage belongs to an origin, so the app's page must be loaded
 * first.
 */
function storedSession(page: Page): Promise<string | null> {
  return page.evaluate((key) => window.localStorage.getItem(key), SESSION_STORAGE_KEY);
}

/** The login says why the member is back on it, their address already in the field. */
async function expectSessionExpired(page: Page, email: string): Promise<void> {
  // A string given to toHaveText must match the whole text, and the locator must find a single
  // status element, so a splash still showing beside the message would fail here.
  await expect(page.getByRole('status')).toHaveText('Session expirée, reconnectez-vous');
  await expect(loginField(page)).toHaveValue(email);
}

const offlineHeading = (page: Page) => page.getByRole('heading', { name: 'Pas de connexion' });

/** A code that is certainly not `code`: every digit shifted by one. */
function wrongCodeFor(code: string): string {
  // The modulo keeps each result a single digit, so the length is unchanged: "390127" becomes
  // "401238". No position can match the real code, whatever that code is.
  return [...code].map((d) => String((Number(d) + 1) % 10)).join('');
}

test.describe('first launch', () => {
  test('shows the splash, then the login screen', async ({ page }) => {
    // the signed-out check is quick: record whether the splash was ever in the page
    await page.addInitScript(() => {
      const seen = { splash: false };
      // Kept on window because a later evaluate call shares no variables with this script. The
      // observer changes the same object, so the flag read at the end is the current one.
      (window as unknown as { seen: typeof seen }).seen = seen;
      // Watches the document and not the body, which does not exist yet when an init script runs;
      // the optional chaining below covers the same early moment.
      new MutationObserver(() => {
        if (document.body?.textContent?.includes('Vérification de la session...'))
          seen.splash = true;
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await page.goto('/');

    await expect(page.getByRole('heading', { name: 'Quorvane' })).toBeVisible();
    await expect(page.getByText('Connectez-vous pour continuer')).toBeVisible();
    await expect(loginField(page)).toBeEmpty();
    await expect(page.getByText('Vérification de la session...')).toBeHidden();
    expect(
      await page.evaluate(() => (window as unknown as { seen: { splash: boolean } }).seen.splash),
    ).toBe(true);
  });

  test('shows each address message under the field, only when the button is pressed', async ({
    page,
  }) => {
    await page.goto('/');
    const send = page.getByRole('button', { name: SEND });

    await send.click();
    await expect(page.getByText('Veuillez entrer votre email')).toBeVisible();

    // One fault per address: a leading space, a trailing space, a one-letter ending, a doubled at
    // sign. The spaces show that the field refuses such input and does not trim it.
    for (const address of [' awa@example.com', 'awa@example.com ', 'awa@example.c', 'awa@@x.com']) {
      await loginField(page).fill(address);
      // typing alone never validates: the previous message stays until the next press
      await send.click();
      await expect(page.getByText(INVALID)).toBeVisible();
      await expect(codeHeading(page)).toBeHidden();
    }
  });

  test.describe('accepted addresses', () => {
    // An address literal in brackets and a mixed-case address: the first must pass validation, the
    // second must reach the backend with its capitals intact.
    for (const address of ['awa@[192.168.10.1]', 'Awa.Traore@Example.CI']) {
      test(`${address} is sent as typed`, async ({ page }) => {
        // Collects the address from each request body. Comparing the whole array with one element
        // checks both the spelling and that a single request went out.
        const sent: string[] = [];
        // the mail server is not the point here: answer the code request as the backend would
        await page.route('**/auth/v1/otp**', async (route: Route) => {
          sent.push((route.request().postDataJSON() as { email: string }).email);
          await route.fulfill({ status: 200, contentType: 'application/json', body: '{}' });
        });
        await page.goto('/');
        await requestCode(page, address);
        await expect(page.getByText(INVALID)).toBeHidden();
        expect(sent).toEqual([address]);
        await expect(page.getByText(address, { exact: true })).toBeVisible();
      });
    }
  });

  test('the button is disabled with a spinner while the request runs, and sends once', async ({
    page,
  }) => {
    let requests = 0;
    // A placeholder until the promise below stores its resolver here. A promise runs its executor
    // at once, so the real resolver is in place before the route is registered.
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    await page.route('**/auth/v1/otp**', async (route: Route) => {
      // Counted before the wait, so a second request would show up even while the first is still
      // held.
      requests += 1;
      await answered;
      await route.fulfill({ status: 200, contentType: 'application/json', body: '{}' });
    });
    await page.goto('/');
    await loginField(page).fill('awa@example.com');
    const send = page.getByRole('button', { name: SEND });
    await send.click();

    await expect(send).toBeDisabled();
    await expect(send).toHaveAttribute('aria-busy', 'true');
    // The locator looks the button up by name each time, and the two checks above have just found
    // it. A count of zero therefore means the visible label was replaced while the accessible name
    // stayed.
    await expect(send.getByText(SEND)).toHaveCount(0);
    await loginField(page).press('Enter'); // submitting the form again does nothing either
    // Released only after the Enter press: answering earlier would let the screen change, and the
    // second submission would no longer meet a running request.
    answer();
    await expect(codeHeading(page)).toBeVisible();
    expect(requests).toBe(1);
  });

  test('a failed code request keeps the address and the button ready', async ({ page }) => {
    // The message in this body is what the page must append to its own French prefix, so the text
    // expected below changes with it.
    await page.route('**/auth/v1/otp**', (route: Route) =>
      route.fulfill({
        status: 422,
        contentType: 'application/json',
        body: JSON.stringify({ code: 'validation_failed', message: 'Adresse refusée' }),
      }),
    );
    await page.goto('/');
    await loginField(page).fill('awa@example.com');
    await page.getByRole('button', { name: SEND }).click();

    await expect(page.getByText("Erreur lors de l'envoi de l'OTP: Adresse refusée")).toBeVisible();
    await expect(loginField(page)).toHaveValue('awa@example.com');
    await expect(page.getByRole('button', { name: SEND })).toBeEnabled();
    await expect(codeHeading(page)).toBeHidden();
  });
});

test.describe('a new address', () => {
  test('code typed digit by digit, profile completed, then home; a reload stays home', async ({
    page,
    backend,
  }) => {
    const email = addressFor('new');
    await page.goto('/');
    await loginField(page).fill(email);
    await page.getByRole('button', { name: SEND }).click();
    await expect(page.getByText('OTP envoyé')).toBeVisible();
    await expect(page.getByText('Vérifiez votre boîte email')).toBeVisible();
    await expect(codeHeading(page)).toBeVisible();
    await expect(page.getByText(email, { exact: true })).toBeVisible();
    // nothing is focused until the user taps a box
    for (let i = 0; i < 6; i += 1) await expect(codeBox(page, i)).not.toBeFocused();

    const code = await backend.latestCode(email);
    // The only click. Each later box must receive focus from the digit before it, and waiting for
    // that focus before typing keeps a fast keyboard from putting a digit in the wrong box.
    await codeBox(page, 0).click();
    for (let i = 0; i < 6; i += 1) {
      await expect(codeBox(page, i)).toBeFocused();
      await page.keyboard.type(code[i]);
    }
    // no button press: the sixth digit starts the verification
    await expect(page.getByText('Connexion réussie')).toBeVisible(QUEUED);
    await expect(profileTitle(page)).toBeVisible();

    await page.getByRole('button', { name: 'Continuer' }).click();
    await expect(page.getByText('Veuillez entrer votre nom')).toBeVisible();
    await expect(page.getByText('Veuillez entrer votre numéro de téléphone')).toBeVisible();

    // Three spaces count as no name, so that message stays while the one for the phone goes: each
    // field is judged separately.
    await completeProfile(page, { name: '   ', phone: '0701020304' });
    await expect(page.getByText('Veuillez entrer votre nom')).toBeVisible();
    await expect(page.getByText('Veuillez entrer votre numéro de téléphone')).toBeHidden();

    // Only the ends are trimmed. The row read below holds "Awa Traoré" and "07 01 02 03 04", with
    // the spaces inside the values kept.
    await completeProfile(page, { name: '  Awa Traoré ', phone: ' 07 01 02 03 04 ' });
    await expectHome(page);
    const { rows } = await backend.sql('select name, phone from profiles where email = $1', [
      email,
    ]);
    expect(rows).toEqual([{ name: 'Awa Traoré', phone: '07 01 02 03 04' }]);

    // The reload starts the app afresh, so reaching home again depends on the stored session and
    // the saved profile, not on state left in memory.
    await page.reload();
    await expectHome(page);
    await expect(loginField(page)).toHaveCount(0);
    await expect(codeHeading(page)).toHaveCount(0);
  });

  test('a failed profile creation keeps the values and a second attempt succeeds', async ({
    page,
    backend,
  }) => {
    const email = addressFor('retry');
    await signInThroughUi(page, backend, email);
    await expect(profileTitle(page)).toBeVisible();

    // Refuses only the POST that creates the row; other methods fall through to the real backend.
    // It has a name because unroute needs the same function to remove it.
    const refuse = (route: Route) =>
      route.request().method() === 'POST'
        ? route.fulfill({
            status: 400,
            contentType: 'application/json',
            body: JSON.stringify({ code: 'P0001', message: 'refusé', details: null, hint: null }),
          })
        : route.fallback();
    await page.route('**/rest/v1/profiles**', refuse);
    await completeProfile(page, { name: 'Kofi Mensah', phone: '0505050505' });
    await expect(page.getByText('Impossible de créer le profil. Veuillez réessayer.')).toBeVisible(
      QUEUED,
    );
    await expect(page.getByLabel('Nom complet')).toHaveValue('Kofi Mensah');
    await expect(page.getByRole('button', { name: 'Continuer' })).toBeEnabled();

    await page.unroute('**/rest/v1/profiles**', refuse);
    // Pressed without filling anything in again, so success also shows that the form still held
    // the values from the refused attempt.
    await page.getByRole('button', { name: 'Continuer' }).click();
    await expectHome(page);
    // the member area replaced everything: back does not return to the form
    await page.goBack();
    await expect(profileTitle(page)).toBeHidden();
  });

  test('a signed-in user without a profile row is asked for it again after a reload', async ({
    page,
    backend,
  }) => {
    await signInThroughUi(page, backend, addressFor('norow'));
    await expect(profileTitle(page)).toBeVisible();
    await page.reload();
    await expect(profileTitle(page)).toBeVisible();
    await expect(page.getByText('Pas de connexion')).toBeHidden();
  });
});

test.describe('the code screen', () => {
  test('a wrong code empties the boxes and puts the focus in the first one', async ({
    page,
    backend,
  }) => {
    const email = addressFor('wrong');
    await page.goto('/');
    await requestCode(page, email);
    // Derived from the code actually issued, so the attempt cannot succeed by chance as a fixed
    // guess could.
    await typeCode(page, wrongCodeFor(await backend.latestCode(email)));

    const alert = page.getByRole('alert').filter({ hasText: 'Code OTP invalide ou expiré' });
    await expect(alert).toBeVisible(QUEUED);
    await expect(alert.getByText('Erreur')).toBeVisible();
    for (let i = 0; i < 6; i += 1) await expect(codeBox(page, i)).toHaveValue('');
    // The next typing goes to whatever has focus, with no click before it, so this wait must come
    // first.
    await expect(codeBox(page, 0)).toBeFocused();

    // the user can type the right code at once
    await page.keyboard.type(await backend.latestCode(email));
    await expect(profileTitle(page)).toBeVisible();
  });

  test('a sixth digit with an earlier box empty sends nothing; the button warns', async ({
    page,
  }) => {
    // The listener is attached before the load and its list is read at the very end, so it covers
    // both the sixth digit and the button press.
    const verifications: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/auth/v1/verify')) verifications.push(request.url());
    });
    await page.goto('/');
    await requestCode(page, addressFor('incomplete'));

    // Typing starts at index 1: 2, 3, 4, 5 and 6 land in indexes 1 to 5 and index 0 stays empty.
    // The last box is filled without the code being complete.
    await typeCode(page, '23456', 1);
    await expect(codeBox(page, 5)).toHaveValue('6');
    await expect(codeBox(page, 5)).not.toBeFocused();
    await expect(codeBox(page, 0)).toHaveValue('');

    await page.getByRole('button', { name: 'Vérifier le code' }).click();
    await expect(page.getByText('Code incomplet')).toBeVisible(QUEUED);
    await expect(page.getByText('Veuillez entrer le code à 6 chiffres')).toBeVisible();
    expect(verifications).toEqual([]);
  });

  test('boxes take one digit each and the focus walks back on delete', async ({ page }) => {
    await page.goto('/');
    await requestCode(page, addressFor('boxes'));

    await codeBox(page, 0).click();
    await page.keyboard.type('x');
    await expect(codeBox(page, 0)).toHaveValue('');
    await expect(codeBox(page, 0)).toBeFocused();

    // Follows the refused letter without a new click: 1, 2, 3 and 4 fill indexes 0 to 3 and leave
    // the focus on index 4. The steps below build on this state.
    await page.keyboard.type('1234');
    await expect(codeBox(page, 4)).toBeFocused();
    await page.keyboard.press('Backspace'); // box 5 (index 4) is empty: nothing changes
    await expect(codeBox(page, 4)).toBeFocused();
    await expect(codeBox(page, 3)).toHaveValue('4');

    await codeBox(page, 3).focus();
    // Puts the caret after the 4 with nothing selected. If the digit were selected, the 9 would
    // replace it, which is the separate case tried further down.
    await page.keyboard.press('End');
    await page.keyboard.type('9'); // typed next to a digit: dropped
    await expect(codeBox(page, 3)).toHaveValue('4');
    // Unlike the press in an empty box, this one clears the 4 and moves the focus to index 2,
    // whose 3 must survive.
    await page.keyboard.press('Backspace');
    await expect(codeBox(page, 3)).toHaveValue('');
    await expect(codeBox(page, 2)).toBeFocused();
    await expect(codeBox(page, 2)).toHaveValue('3');

    await codeBox(page, 2).selectText();
    await page.keyboard.type('7'); // typed over the selected digit: replaces it
    await expect(codeBox(page, 2)).toHaveValue('7');
    await expect(codeBox(page, 3)).toBeFocused();

    // a paste keeps the first digit only; the code is not spread across the boxes
    await codeBox(page, 3).evaluate((input: HTMLInputElement) => {
      // execCommand acts on the focused field and inserts the whole string in one go, as a paste
      // does, where keyboard.type would send six separate characters. Index 3 is empty at this
      // point.
      input.focus();
      document.execCommand('insertText', false, 'a98765');
    });
    await expect(codeBox(page, 3)).toHaveValue('9');
    await expect(codeBox(page, 5)).toHaveValue('');
  });

  test('the resend line counts down from 60 and a successful resend restarts it', async ({
    page,
  }) => {
    // Must precede the load so that the countdown's timers are created on the fake clock.
    await page.clock.install();
    const email = addressFor('resend');
    await page.goto('/');
    // Stopped before the code is requested, so the countdown cannot lose a second to a slow check
    // and "60s" can be asserted exactly.
    await freezeClock(page);
    await requestCode(page, email);

    await expect(page.getByText('Code non recu ?')).toBeVisible();
    await expect(page.getByText('Renvoyer dans 60s')).toBeVisible();
    await page.clock.runFor(1_000);
    await expect(page.getByText('Renvoyer dans 59s')).toBeVisible();
    // 1 second has already run, so 58 more make 59 and leave 1: the last moment at which the
    // button must still be absent.
    await page.clock.runFor(58_000);
    await expect(page.getByText('Renvoyer dans 1s')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Renvoyer' })).toHaveCount(0);
    await page.clock.runFor(1_000);

    // offered at 0, within the second before the old tick stops itself
    await page.getByRole('button', { name: 'Renvoyer' }).click();
    await expect(page.getByText('Code renvoyé')).toBeVisible();
    await expect(page.getByText('Un nouveau code a été envoyé')).toBeVisible();
    await expect(page.getByText('Renvoyer dans 60s')).toBeVisible();
    // With the count back at 60, two seconds of a single tick give 58. An old tick still running
    // beside the new one would take off four and show 56.
    await page.clock.runFor(2_000);
    // one tick only: the count falls one second per second
    await expect(page.getByText('Renvoyer dans 58s')).toBeVisible();
  });

  test('a failed resend leaves the button offered', async ({ page }) => {
    await page.clock.install();
    await page.goto('/');
    await freezeClock(page);
    await requestCode(page, addressFor('resendfail'));
    await page.clock.runFor(60_000);

    // Added only now, so the first request went through and opened the code screen; the resend
    // alone meets the failure.
    await page.route('**/auth/v1/otp**', (route: Route) => route.abort('connectionfailed'));
    await page.getByRole('button', { name: 'Renvoyer' }).click();
    await expect(page.getByText('Impossible de renvoyer le code')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Renvoyer' })).toBeEnabled();
  });

  test('back closes a showing notification first, then returns to the filled login screen', async ({
    page,
  }) => {
    // held clock: the "OTP envoyé" notification stays up until the test moves on
    await page.clock.install();
    const email = addressFor('back');
    await page.goto('/');
    await freezeClock(page);
    await requestCode(page, email);
    await expect(page.getByText('OTP envoyé')).toBeVisible();

    // the notification lies over the header: the phone's back gesture (browser back) reaches it
    await page.goBack();
    await expect(page.getByText('OTP envoyé')).toBeHidden();
    await expect(codeHeading(page)).toBeVisible();

    await page.getByRole('button', { name: 'Retour' }).click();
    await expect(codeHeading(page)).toBeHidden();
    await expect(loginField(page)).toHaveValue(email);
    await expect(page.getByRole('button', { name: SEND })).toBeEnabled();
  });
});

test.describe('an existing member', () => {
  test('with a stored session sees the splash while the check runs, then home', async ({
    page,
    backend,
    signInAs,
  }) => {
    const email = addressFor('returning');
    await backend.insertProfile({ email, name: 'Mariam Koné', phone: '0102030405' });
    await signInAs(page, email);
    let release: () => void = () => undefined;
    // Holds the home read open so the splash stays up for as long as the checks need. Nothing but
    // release() ends the wait, so it has to come after the splash assertions.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/rest/v1/rpc/my_home**', async (route: Route) => {
      await held;
      // Only the timing is altered: once released, the request goes on to the real backend and
      // home opens on the inserted profile.
      await route.fallback();
    });
    await page.goto('/');

    const splash = page.getByRole('status').filter({ hasText: 'Vérification de la session...' });
    await expect(splash).toBeVisible();
    await expect(page.getByText('Quorvane', { exact: true })).toHaveCSS('font-size', '32px');
    await expect(page.getByText('Parrainer et gagner des commissions')).toHaveCSS(
      'color',
      'rgb(142, 154, 175)',
    );
    release();
    await expectHome(page);
    await expect(loginField(page)).toHaveCount(0);
    await expect(codeHeading(page)).toHaveCount(0);
  });

  test('signs in and lands on home', async ({ page, backend }) => {
    const email = addressFor('member');
    await backend.insertProfile({ email, name: 'Mariam Koné', phone: '0102030405' });
    await signInThroughUi(page, backend, email);
    await expectHome(page);
    await expect(profileTitle(page)).toHaveCount(0);
  });

  // Each row makes one test. An unavailable server and a lost network must both lead to the
  // offline view, since neither says anything about the session or the profile.
  for (const [failure, fail] of [
    ['a 503', (route: Route) => route.fulfill({ status: 503, headers: { 'Retry-After': '0' } })],
    ['a network error', (route: Route) => route.abort('internetdisconnected')],
  ] as const) {
    test(`whose profile read fails with ${failure} sees "Pas de connexion", then retries`, async ({
      page,
      backend,
    }) => {
      const email = addressFor('offline');
      await backend.insertProfile({ email, name: 'Mariam Koné', phone: '0102030405' });
      // Signs in while the backend still answers, so the failure added later concerns a returning
      // member and not the login itself.
      await signInThroughUi(page, backend, email);
      await expectHome(page);

      let failedReads = 0;
      const answer = (route: Route) => {
        failedReads += 1;
        return fail(route);
      };
      await page.route('**/rest/v1/rpc/my_home**', answer);
      // a phone that kept no figures of the member (they open over the member area otherwise,
      // see offline-start.e2e.ts)
      await page.evaluate(forgetKeptFigures);
      await page.reload();
      await expect(page.getByRole('heading', { name: 'Pas de connexion' })).toBeVisible();
      await expect(profileTitle(page)).toHaveCount(0);
      const retry = page.getByRole('button', { name: 'Réessayer' });

      // still failing: the check runs again and ends on the same view
      const readsBefore = failedReads;
      await retry.click();
      // The offline view is already on screen before the tap, so its presence alone would prove
      // nothing. The growing count shows that a new read took place.
      await expect.poll(() => failedReads).toBeGreaterThan(readsBefore);
      await expect(retry).toBeVisible();

      await page.unroute('**/rest/v1/rpc/my_home**', answer);
      // the view goes on by itself once the backend answers again: the tap may come too late
      await retry.click({ timeout: 3000 }).catch(() => undefined);
      await expectHome(page);
      // The row must be unchanged: a failed read must not be taken for a missing profile and lead
      // to a new one.
      const { rows } = await backend.sql('select name from profiles where email = $1', [email]);
      expect(rows).toEqual([{ name: 'Mariam Koné' }]);
    });
  }

  test('with an expired session has it refreshed by the page, before the app arrives, once', async ({
    page,
    backend,
  }) => {
    const email = addressFor('returning');
    await backend.insertProfile({ email, name: 'Mariam Koné' });
    // Kept in a variable because its refresh token is compared at the end with the one the page
    // has stored by then.
    const session = expired(await backend.sessionFor(email));
    await placeSession(page, session);
    const asked: string[] = [];
    page.on('request', (request) => {
      // Only the path is kept, so query parameters do not disturb the comparison, and requests to
      // other paths stay out of the list.
      const { pathname } = new URL(request.url());
      if (pathname === '/auth/v1/token' || pathname === '/rest/v1/rpc/my_home')
        asked.push(pathname);
    });
    // the app's code is held until the page has asked what it can, at most a few seconds
    let askedBeforeApp: string[] = [];
    await page.route('**/assets/index-*.js', async (route) => {
      // Waits for both calls, the refresh and the home read. If they never come, the catch still
      // lets the script through, and the comparison after home reports what was missing.
      await expect
        .poll(() => asked.length, { timeout: 5_000 })
        .toBe(2)
        .catch(() => undefined);
      // A copy, because the listener keeps adding to the original. The two lists being equal at
      // the end means the app repeated neither call.
      askedBeforeApp = [...asked];
      await route.continue();
    });
    await page.goto('/');

    await expectHome(page);
    expect(askedBeforeApp).toEqual(['/auth/v1/token', '/rest/v1/rpc/my_home']);
    // the client started with the refreshed session and took the page's answer
    expect(asked).toEqual(askedBeforeApp);
    const stored = JSON.parse((await storedSession(page)) ?? '{}') as TestSession;
    // A new refresh token shows that the exchange took place, and an expiry more than 3000 seconds
    // ahead shows that the stored session is the fresh one, not the one an hour past its end.
    expect(stored.refresh_token).not.toBe(session.refresh_token);
    expect(stored.expires_at).toBeGreaterThan(Date.now() / 1000 + 3000);
  });

  test('with an expired session and no network sees "Pas de connexion", not the login', async ({
    page,
    backend,
  }) => {
    // The last wait alone may take 30 seconds, on top of the sign-in set-up and the offline
    // checks.
    test.setTimeout(60_000);
    const email = addressFor('expired');
    await backend.insertProfile({ email, name: 'Mariam Koné' });
    await placeSession(page, expired(await backend.sessionFor(email)));
    const noNetwork = (route: Route) => route.abort('internetdisconnected');
    // Cuts off the auth and data calls but not the app's own files, so the page still loads and
    // has to explain the failure itself.
    await page.route('**/auth/v1/**', noNetwork);
    await page.route('**/rest/v1/**', noNetwork);
    await page.goto('/');

    // the refresh the expired token needs retries for many seconds: the splash does not wait for it
    await expect(offlineHeading(page)).toBeVisible();
    await expect(loginField(page)).toHaveCount(0);
    // Failing to reach the server is not a refusal, so the session must stay in storage; the
    // return to home below depends on it.
    expect(await storedSession(page)).not.toBeNull();

    await page.unroute('**/auth/v1/**', noNetwork);
    await page.unroute('**/rest/v1/**', noNetwork);
    // the session was kept: once the refresh gets through, the member is back home
    await expect(page.getByRole('tab', { name: 'Dashboard' })).toBeVisible({ timeout: 30_000 });
  });

  // Here the backend does answer, and says no. Unlike the 503 and the network error above, both
  // refusals must end at the login with the session removed.
  for (const [refusal, answer] of [
    [
      'a 401 on the profile read',
      (route: Route) =>
        route.fulfill({
          status: 401,
          contentType: 'application/json',
          body: JSON.stringify({
            code: 'PGRST303',
            message: 'JWT expired',
            details: null,
            hint: null,
          }),
        }),
    ],
    [
      'a 403 on the profile read',
      (route: Route) =>
        route.fulfill({
          status: 403,
          contentType: 'application/json',
          body: JSON.stringify({
            code: '42501',
            message: 'permission denied for table profiles',
            details: null,
            hint: null,
          }),
        }),
    ],
  ] as const) {
    test(`whose session meets ${refusal} goes to the login, the session dropped`, async ({
      page,
      backend,
      signInAs,
    }) => {
      const email = addressFor('refused');
      await backend.insertProfile({ email, name: 'Mariam Koné' });
      await signInAs(page, email);
      await page.route('**/rest/v1/rpc/my_home**', answer);
      await page.goto('/');
      await expect(loginField(page)).toBeVisible();
      await expectSessionExpired(page, email);
      await expect(offlineHeading(page)).toHaveCount(0);
      // Checked after the login is visible. A session left behind would be picked up again at the
      // next load.
      expect(await storedSession(page)).toBeNull();
    });
  }

  test('whose refresh the backend refuses goes to the login, the session dropped', async ({
    page,
    backend,
  }) => {
    const email = addressFor('refusedrefresh');
    await backend.insertProfile({ email, name: 'Mariam Koné' });
    const session = expired(await backend.sessionFor(email));
    // The past expiry forces a refresh, and the unknown token makes the backend refuse it. No
    // route is involved: the refusal is the server's own.
    await placeSession(page, { ...session, refresh_token: 'jeton-inconnu' });
    await page.goto('/');
    await expect(loginField(page)).toBeVisible();
    await expectSessionExpired(page, email);
    await expect(offlineHeading(page)).toHaveCount(0);
    expect(await storedSession(page)).toBeNull();
  });

  test('whose profile row cannot be read sees the error, not "Pas de connexion"', async ({
    page,
    backend,
    signInAs,
  }) => {
    const email = addressFor('badrow');
    // The returned row is reused in the answer below, so ref_code, a number where the app expects
    // something else, is the only field altered.
    const row = await backend.insertProfile({ email, name: 'Mariam Koné' });
    await signInAs(page, email);
    await page.route('**/rest/v1/rpc/my_home**', (route: Route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ profile: { ...row, ref_code: 12 } }),
      }),
    );
    await page.goto('/');
    const failure = page
      .getByRole('alert')
      .filter({ has: page.getByRole('heading', { name: 'Erreur' }) });
    // The column's name must appear in the alert, so that the error points at the field that could
    // not be read.
    await expect(failure).toContainText('ref_code');
    await expect(failure.getByRole('heading', { name: 'Erreur' })).toHaveCSS(
      'color',
      'rgb(198, 40, 40)',
    );
    await expect(offlineHeading(page)).toHaveCount(0);
    await expect(profileTitle(page)).toHaveCount(0);
  });
});

test.describe('failures in French', () => {
  test('a code asked for too soon opens the code screen with the wait left', async ({ page }) => {
    // the journeys' server lets codes follow each other: answer as it does with its interval on
    await answerTooSoon(page, 44);
    await page.goto('/');
    await loginField(page).fill(addressFor('toosoon'));
    await page.getByRole('button', { name: SEND }).click();
    await expect(codeHeading(page)).toBeVisible();
    // Either 44 or 43 is accepted because the clock is real here and a second may pass before the
    // check.
    await expect(page.getByText(/^Renvoyer dans 4[34]s$/)).toBeVisible();
    await expect(page.getByText(/Erreur lors de l'envoi/)).toHaveCount(0);
    await expect(page.getByText(/For security purposes/)).toHaveCount(0);
  });

  test('a code request without network says there is no connection', async ({ page }) => {
    // An aborted request carries no response body, so the wording has to come from the app. The
    // last check makes sure the browser's own English text does not reach the user.
    await page.route('**/auth/v1/otp**', (route: Route) => route.abort('internetdisconnected'));
    await page.goto('/');
    await loginField(page).fill(addressFor('nonet'));
    await page.getByRole('button', { name: SEND }).click();
    await expect(
      page.getByText("Erreur lors de l'envoi de l'OTP: Pas de connexion internet", { exact: true }),
    ).toBeVisible();
    await expect(page.getByText(/Failed to fetch/)).toHaveCount(0);
  });
});
