/*
 * Drives sign-in by phone number in a browser: a code is asked for by SMS or WhatsApp, read back
 * from the backend's development mailbox, typed, and the screen that follows is checked. Phone
 * numbers and addresses are derived from the running test's id, so mailbox lookups and queries on
 * `profiles` find what that test created. Where a repeated request is refused, the real request
 * has to come first and the stubbed refusal second, because the code typed at the end is the one
 * from the first request. The two longer journeys end on the withdrawal form, where the verified
 * number must be offered in national form while the database holds it with +225.
 */
import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { confirmSummary } from './journey-kit';
import {
  answerTooSoon,
  expectHome,
  numberField,
  openPhoneForm,
  phoneCode,
  requestCode,
  typeCode,
} from './sign-in';

const BY_SMS = 'Recevoir le code par SMS';
const BY_WHATSAPP = 'Recevoir le code par WhatsApp';

const codeHeading = (page: Page) => page.getByRole('heading', { name: 'Code de vérification' });
const profileTitle = (page: Page) => page.getByText('Complétez votre profil');

/** An Ivorian mobile number of this test's own: "07" and eight digits, written nationally. */
function nationalNumberFor(label: string): string {
  // The label keeps two numbers of one test apart; the same test and label give the same number
  // again.
  const hash = createHash('sha256').update(`${test.info().testId}-${label}`).digest();
  // The first four hash bytes, read as an unsigned integer, are reduced to at most eight digits,
  // and padding restores leading zeros: 4294967295 gives "0794967295", a remainder of 1234 gives
  // "0700001234". Without the padding a small remainder would make a number too short for the
  // form.
  return `07${String(hash.readUInt32BE(0) % 100_000_000).padStart(8, '0')}`;
}

/**
 * The leading 0 stays, since it belongs to the Ivorian number: 0700001234 becomes +2250700001234.
 */
const e164 = (national: string) => `+225${national}`;

function addressFor(label: string): string {
  return `${test.info().testId}-${label}@example.com`.toLowerCase();
}

test.describe('sign-in with a phone number, never locked out', () => {
  test('a new member joins by WhatsApp with the code from the mailbox', async ({
    page,
    backend,
  }) => {
    await openPhoneForm(page);
    await expect(page.getByLabel('Pays')).toHaveValue('CI');
    await expect(numberField(page)).toHaveAttribute('placeholder', /^Ex : 0\d/);

    // Four digits are too few for an Ivorian number, so the form refuses them itself.
    await numberField(page).fill('0123');
    await page.getByRole('button', { name: BY_SMS }).click();
    await expect(page.getByText('Numéro invalide pour ce pays')).toBeVisible();
    // Checked once the error shows: before the form has reacted, a count of zero would pass
    // without proving anything.
    await expect(codeHeading(page)).toHaveCount(0);

    const national = nationalNumberFor('whatsapp');
    await numberField(page).fill(national);
    await page.getByRole('button', { name: BY_WHATSAPP }).click();
    await expect(codeHeading(page)).toBeVisible();
    // Splits the ten digits into pairs, as the screen does: 0700001234 is shown as "+225 07 00 00
    // 12 34".
    const shown = `+225 ${national.match(/\d{2}/g)!.join(' ')}`;
    await expect(page.getByText(`Code envoyé par WhatsApp au ${shown}`)).toBeVisible();

    await typeCode(page, await phoneCode(backend, e164(national)));
    await expect(profileTitle(page)).toBeVisible();
  });

  test('another country is picked from the list, after the programme’s', async ({ page }) => {
    await openPhoneForm(page);
    const groups = page.getByLabel('Pays').locator('optgroup');
    await expect(groups.first()).toHaveAttribute('label', 'Pays du programme');
    await expect(groups.first().locator('option').first()).toHaveText("Côte d'Ivoire (+225)");
    await page.getByLabel('Pays').selectOption('SN');
    // The example number follows the selected country: it began with 0 for Côte d'Ivoire and
    // begins with 7 for Senegal.
    await expect(numberField(page)).toHaveAttribute('placeholder', /^Ex : 7/);
    await page.getByRole('button', { name: 'Se connecter avec mon adresse email' }).click();
    await expect(page.getByLabel('Adresse email')).toBeVisible();
  });

  // never locked out: a code sent moments ago is the one to type, wherever the member went
  test('back from the code screen to the phone form, then send again: the same code', async ({
    page,
    backend,
  }) => {
    const national = nationalNumberFor('back');
    await openPhoneForm(page);
    await numberField(page).fill(national);
    await page.getByRole('button', { name: BY_SMS }).click();
    await expect(codeHeading(page)).toBeVisible();
    // "Retour" closes a notification showing first
    await expect(page.getByText('OTP envoyé')).toBeHidden({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Retour' }).click();
    // Going back keeps what was typed, so the member can ask again without entering the number a
    // second time.
    await expect(numberField(page)).toHaveValue(national);

    // Installed after the first, real request. The second is answered 429 by the route and never
    // reaches the backend, so the mailbox still holds only the first code for this number.
    await answerTooSoon(page, 41, 'over_sms_send_rate_limit');
    await page.getByRole('button', { name: BY_SMS }).click();
    await expect(codeHeading(page)).toBeVisible();
    // The countdown starts from the 41 seconds in the refusal; 40 is accepted because a second may
    // pass before the check.
    await expect(page.getByText(/^Renvoyer dans (40|41)s$/)).toBeVisible();
    await typeCode(page, await phoneCode(backend, e164(national)));
    await expect(profileTitle(page)).toBeVisible();
  });

  test('a tab reloaded without its storage, then the same address: the code already sent signs in', async ({
    page,
    backend,
  }) => {
    await page.goto('/');
    const email = addressFor('reloaded');
    await requestCode(page, email);
    // a tab the browser discarded may come back with nothing kept: only the backend knows
    await page.evaluate(() => window.sessionStorage.clear());
    await page.reload();
    // The first code went out before the reload; from here each new request is refused, and the
    // app has to take that as a sign that a code is already on its way.
    await answerTooSoon(page, 50);
    await requestCode(page, email);
    await expect(page.getByText(/^Renvoyer dans (49|50)s$/)).toBeVisible();
    // The refusal leads to the code screen and must not also be reported as a failed send.
    await expect(page.getByText(/Erreur lors de l'envoi/)).toHaveCount(0);
    await page.unrouteAll();
    // The refused request sent nothing, so the latest code is still the one from before the
    // reload.
    await typeCode(page, await backend.latestCode(email));
    await expect(profileTitle(page)).toBeVisible();
  });
});

test('a member without e-mail joins by SMS, completes the profile with the verified number, and is offered it for a payout', async ({
  page,
  backend,
}) => {
  const national = nationalNumberFor('journey');
  await openPhoneForm(page);
  await numberField(page).fill(national);
  await page.getByRole('button', { name: BY_SMS }).click();
  await typeCode(page, await phoneCode(backend, e164(national)));
  await expect(profileTitle(page)).toBeVisible();

  const verified = page.getByLabel('Numéro de téléphone');
  // The number comes from the sign-in, not from typing, and is shown in international form with
  // its digits in pairs.
  await expect(verified).toHaveValue(`+225 ${national.match(/\d{2}/g)!.join(' ')}`);
  await expect(verified).not.toBeEditable();
  await expect(page.getByText('Numéro vérifié à la connexion')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Changer de numéro' })).toBeVisible();
  await page.getByLabel('Nom complet').fill('Seydou Coulibaly');
  await page.getByLabel("J'accepte la politique de confidentialité").check();
  await page.getByRole('button', { name: 'Continuer' }).click();
  await expectHome(page);
  const { rows } = await backend.sql('select phone, email from profiles where phone = $1', [
    e164(national),
  ]);
  // The profile keeps the number in E.164 form and a null e-mail, so this member can be found by
  // phone only.
  expect(rows).toEqual([{ phone: e164(national), email: null }]);

  // commissions earned meanwhile
  await backend.sql('update profiles set balance_available = 15000 where phone = $1', [
    e164(national),
  ]);
  // The balance was changed directly in the database, so the page has to load again to show it.
  await page.reload();
  await page.getByRole('button', { name: 'Retirer la somme disponible' }).click();
  await expect(page.getByRole('button', { name: /^Pays/ })).toHaveAccessibleName(
    "Pays Côte d'Ivoire",
  );
  // The country has its own control here, so the field holds the national number without +225.
  await expect(page.getByRole('textbox', { name: 'Numéro de téléphone' })).toHaveValue(national);
  await page.getByRole('button', { name: 'Soumettre la demande' }).click();
  await confirmSummary(page);
  await expect(page.getByRole('heading', { name: 'Demande soumise !' })).toBeVisible();
  const requests = await backend.sql(
    `select w.phone_international from withdrawal_requests w join profiles p on p.id = w.member_id
      where p.phone = $1`,
    [e164(national)],
  );
  // The national number in the field is turned back into the E.164 form the member signed in with.
  expect(requests.rows).toEqual([{ phone_international: e164(national) }]);
});

test('a member signed in by e-mail adds a verified number in Profil, then is offered it for a payout', async ({
  page,
  backend,
  signInAs,
}) => {
  const email = `${test.info().testId}-ajout@example.com`.toLowerCase();
  await backend.insertProfile({ email, name: 'Awa Diop', balance_available: 15000 });
  await signInAs(page, email);
  await page.goto('/');
  await page.getByRole('tab', { name: 'Profil' }).click();
  await page.getByRole('button', { name: 'Ajouter un numéro vérifié' }).click();

  const national = nationalNumberFor('added');
  await numberField(page).fill(national);
  await page.getByRole('button', { name: 'Recevoir le code' }).click();
  await expect(
    page.getByText(`Code envoyé à +225 ${national.match(/\d{2}/g)!.join(' ')}`),
  ).toBeVisible();
  // This form takes the code in a single field, so it is filled at once and not digit by digit
  // with `typeCode`.
  await page.getByLabel('Code reçu').fill(await phoneCode(backend, e164(national)));
  await page.getByRole('button', { name: 'Vérifier le code' }).click();
  await expect(page.getByText('Numéro ajouté')).toBeVisible();
  // Once a number is verified, the offer to add one goes away.
  await expect(page.getByRole('button', { name: 'Ajouter un numéro vérifié' })).toHaveCount(0);

  await page.getByRole('tab', { name: 'Dashboard' }).click();
  await page.getByRole('button', { name: 'Retirer la somme disponible' }).click();
  // The number added in Profil reaches the withdrawal form without a reload or a new sign-in.
  await expect(page.getByRole('textbox', { name: 'Numéro de téléphone' })).toHaveValue(national);
});
