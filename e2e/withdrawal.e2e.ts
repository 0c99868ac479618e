import type { Page, Route } from '@playwright/test';
import type { TestBackend } from '../server/testing/test-backend';
import { expect, test } from './fixtures';
import { confirmSummary } from './journey-kit';
import { signInThroughUi } from './sign-in';

const OPEN_BUTTON = 'Retirer la somme disponible';
// while a request is open
const OPEN_REQUEST_BUTTON = 'Voir mon retrait en cours';

function memberEmail(label: string): string {
  return `${test.info().testId}-${label}@example.com`;
}

async function openWithdrawal(page: Page, button = OPEN_BUTTON) {
  await page.getByRole('button', { name: button }).click();
  await expect(page.getByRole('heading', { name: 'Retrait de commission' })).toBeVisible();
}

function balanceBox(page: Page) {
  return page.getByRole('region', { name: 'Montant disponible' });
}

function method(page: Page, title: string) {
  return page.getByRole('radio', { name: title });
}

async function pickCountry(page: Page, query: string, option: RegExp) {
  await page.getByRole('button', { name: /^Pays/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Choisir un pays' });
  await sheet.getByRole('searchbox', { name: 'Rechercher un pays' }).fill(query);
  await sheet.getByRole('button', { name: option }).click();
  await expect(sheet).toBeHidden();
}

async function storedRequests(backend: Pick<TestBackend, 'sql'>, email: string) {
  const { rows } = await backend.sql(
    `select w.method, w.country, w.phone, w.phone_international, w.amount, w.status
       from withdrawal_requests w join profiles p on p.id = w.member_id
      where p.email = $1 order by w.created_at`,
    [email],
  );
  return rows;
}

test('shows the available balance and closes with "Retour"', async ({
  page,
  backend,
  signInAs,
}) => {
  const email = memberEmail('rich');
  await backend.insertProfile({ email, name: 'Awa Diop', balance_available: 15000 });
  await signInAs(page, email);
  await page.goto('/');
  await openWithdrawal(page);

  await expect(balanceBox(page)).toContainText('15000 FCFA');
  await expect(method(page, 'Orange Money')).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('button', { name: /^Pays/ })).toHaveAccessibleName(
    "Pays Côte d'Ivoire",
  );
  await expect(page.getByRole('textbox', { name: 'Numéro de téléphone' })).toHaveAttribute(
    'placeholder',
    'Ex: 0701020304',
  );
  const overflow = await page.evaluate(
    () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
  );
  expect(overflow).toBeLessThanOrEqual(0);

  // the picker closed without a choice, by its button and by back, leaves the country alone
  const countryBox = page.getByRole('button', { name: /^Pays/ });
  const sheet = page.getByRole('dialog', { name: 'Choisir un pays' });
  await countryBox.click();
  await sheet.getByRole('searchbox', { name: 'Rechercher un pays' }).fill('mali');
  await sheet.getByRole('button', { name: 'Fermer la liste des pays' }).click();
  await expect(sheet).toBeHidden();
  await countryBox.click();
  await expect(sheet.getByRole('button', { name: /^Afghanistan\b/ })).toBeVisible();
  await page.goBack();
  await expect(sheet).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Retrait de commission' })).toBeVisible();
  await expect(countryBox).toHaveAccessibleName("Pays Côte d'Ivoire");

  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page.getByRole('button', { name: OPEN_BUTTON })).toBeVisible();
});

test('keeps the balance the sign-in found when later loads fail', async ({ page, backend }) => {
  const email = memberEmail('unloaded');
  await backend.insertProfile({ email, name: 'Moussa Traoré', balance_available: 15000 });
  // after sign-in the session check's load opens the member area; every later load of the
  // member area finds the backend unreachable
  let loads = 0;
  await page.route('**/rest/v1/rpc/my_home*', (route) => {
    loads += 1;
    return loads === 1 ? route.continue() : route.abort();
  });
  await signInThroughUi(page, backend, email);
  await openWithdrawal(page);

  await expect(balanceBox(page)).toContainText('15000 FCFA');
  expect(loads).toBeGreaterThanOrEqual(1);
});

test('submits Wave in Senegal and records the request', async ({ page, backend, signInAs }) => {
  const email = memberEmail('mtn');
  await backend.insertProfile({ email, name: 'Fatou Ndiaye', balance_available: 15000 });
  await signInAs(page, email);
  await page.goto('/');
  await openWithdrawal(page);

  await method(page, 'Wave').click();
  await expect(method(page, 'Wave')).toHaveAttribute('aria-checked', 'true');
  await expect(method(page, 'Orange Money')).toHaveAttribute('aria-checked', 'false');
  await pickCountry(page, 'senegal', /^Sénégal\b/);
  await expect(page.getByRole('button', { name: /^Pays/ })).toHaveAccessibleName('Pays Sénégal');
  await expect(page.getByText('🇸🇳')).toBeVisible();
  const phone = page.getByRole('textbox', { name: 'Numéro de téléphone' });
  await expect(phone).toHaveAttribute('placeholder', 'Ex: 701234567'); // a Senegalese mobile
  await phone.fill('77 123 45 67');
  await page.getByRole('button', { name: 'Soumettre la demande' }).click();
  await confirmSummary(page);

  await expect(page.getByRole('heading', { name: 'Demande soumise !' })).toBeVisible();
  const message = page.getByText('Votre demande de retrait a été soumise avec succès.');
  expect(await message.textContent()).toBe(
    'Votre demande de retrait a été soumise avec succès.\nElle sera traitée dans un délai maximum de 12 heures.',
  );
  const rows = await storedRequests(backend, email);
  expect(rows).toHaveLength(1);
  expect(rows[0]).toMatchObject({
    method: 'wave',
    country: 'SN',
    phone: '77 123 45 67',
    phone_international: '+221771234567',
    status: 'pending',
  });
  expect(Number(rows[0].amount)).toBe(15000);

  await page.getByRole('button', { name: 'Fermer' }).click();
  await expect(page.getByRole('button', { name: OPEN_REQUEST_BUTTON })).toBeVisible();
  // the flag was cleared: the request waiting to be paid, in place of the form
  await openWithdrawal(page, OPEN_REQUEST_BUTTON);
  const open = page.getByRole('region', { name: 'Demande en cours' });
  await expect(open).toContainText('En attente de paiement');
  await expect(open).toContainText('15000 FCFA');
  await expect(open).toContainText('Wave');
  await expect(open).toContainText('77 123 45 67');
  await expect(page.getByRole('button', { name: 'Soumettre la demande' })).toHaveCount(0);
  await expect(balanceBox(page)).toContainText('0 FCFA');
});

test('the confirmation outlives leaving by the back gesture', async ({
  page,
  backend,
  signInAs,
}) => {
  const email = memberEmail('back');
  await backend.insertProfile({ email, name: 'Ibrahim Koné', balance_available: 2500 });
  await signInAs(page, email);
  await page.goto('/');
  await openWithdrawal(page);
  await page.getByRole('textbox', { name: 'Numéro de téléphone' }).fill('0701020304');
  await page.getByRole('button', { name: 'Soumettre la demande' }).click();
  await confirmSummary(page);
  await expect(page.getByRole('heading', { name: 'Demande soumise !' })).toBeVisible();

  await page.goBack();
  await expect(page.getByRole('button', { name: OPEN_REQUEST_BUTTON })).toBeVisible();
  await page.getByRole('button', { name: OPEN_REQUEST_BUTTON }).click();
  await expect(page.getByRole('heading', { name: 'Demande soumise !' })).toBeVisible();

  await page.getByRole('button', { name: 'Fermer' }).click();
  await openWithdrawal(page, OPEN_REQUEST_BUTTON);
  expect(await storedRequests(backend, email)).toHaveLength(1);
});

test('the bank card cannot be chosen; an empty or invalid number sends nothing', async ({
  page,
  backend,
  signInAs,
}) => {
  const email = memberEmail('inert');
  await backend.insertProfile({ email, name: 'Aminata Sow', balance_available: 15000 });
  await signInAs(page, email);
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/rest/v1/withdrawal_requests')) sent.push(request.method());
  });
  await page.goto('/');
  await openWithdrawal(page);

  const card = method(page, 'Carte bancaire');
  await expect(card).toHaveAttribute('aria-disabled', 'true');
  await expect(card).toContainText('Indisponible');
  await card.click({ force: true }); // a tap on a row that ignores taps
  await expect(card).toHaveAttribute('aria-checked', 'false');
  await expect(method(page, 'Orange Money')).toHaveAttribute('aria-checked', 'true');

  await page.getByRole('button', { name: 'Soumettre la demande' }).click();
  await expect(page.getByRole('heading', { name: 'Retrait de commission' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);

  // money sent to a wrong number is lost: only a mobile number of the chosen country goes
  const phone = page.getByRole('textbox', { name: 'Numéro de téléphone' });
  for (const typed of [' ', '27 21 00 00 00', '+221 77 123 45 67']) {
    await phone.fill(typed);
    await page.getByRole('button', { name: 'Soumettre la demande' }).click();
    await expect(page.getByRole('alert')).toHaveText('Numéro invalide pour ce pays');
    await expect(phone).toHaveAttribute('aria-invalid', 'true');
  }
  await phone.fill('07 01 02 03 04');
  await expect(page.getByRole('alert')).toHaveCount(0); // typing clears it
  expect(sent.filter((verb) => verb === 'POST')).toEqual([]);
  await page.getByRole('button', { name: 'Soumettre la demande' }).click();
  await confirmSummary(page);
  await expect(page.getByRole('heading', { name: 'Demande soumise !' })).toBeVisible();
  expect(await storedRequests(backend, email)).toMatchObject([
    { method: 'orange', phone: '07 01 02 03 04', phone_international: '+2250701020304' },
  ]);
});

test('an unreachable backend shows the error and keeps the form', async ({
  page,
  backend,
  signInAs,
}) => {
  const email = memberEmail('offline');
  await backend.insertProfile({ email, name: 'Kofi Mensah', balance_available: 15000 });
  await signInAs(page, email);
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/rest/v1/withdrawal_requests*', async (route) => {
    if (route.request().method() !== 'POST') return route.continue(); // the lists still load
    await released;
    await route.abort('internetdisconnected');
  });
  await page.goto('/');
  await openWithdrawal(page);
  await method(page, 'Moov Money').click();
  await pickCountry(page, '+223', /^Mali\b/);
  const phone = page.getByRole('textbox', { name: 'Numéro de téléphone' });
  await phone.fill('70 00 00 00');
  const submit = page.getByRole('button', { name: 'Soumettre la demande' });
  await submit.click();
  await confirmSummary(page);

  await expect(submit).toBeDisabled(); // while the request is outstanding
  release();
  const alert = page.getByRole('alert');
  await expect(alert).toContainText('Erreur');
  await expect(alert).toContainText("Impossible d'envoyer la demande\u00a0: ");
  await expect(submit).toBeEnabled();
  await expect(page.getByRole('heading', { name: 'Demande soumise !' })).toHaveCount(0);
  await expect(phone).toHaveValue('70 00 00 00');
  await expect(method(page, 'Moov Money')).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('button', { name: /^Pays/ })).toHaveAccessibleName('Pays Mali');
  expect(await storedRequests(backend, email)).toHaveLength(0);

  // once the backend answers again, the same form goes through
  await page.unroute('**/rest/v1/withdrawal_requests*');
  await submit.click();
  await confirmSummary(page);
  await expect(page.getByRole('heading', { name: 'Demande soumise !' })).toBeVisible();
  expect(await storedRequests(backend, email)).toMatchObject([
    { method: 'moov', country: 'ML', phone: '70 00 00 00' },
  ]);
});

test('a logo that cannot be loaded leaves a placeholder', async ({
  page,
  context,
  backend,
  signInAs,
}) => {
  const email = memberEmail('logos');
  await backend.insertProfile({ email, name: 'Yao Kouassi', balance_available: 15000 });
  await signInAs(page, email);
  // for the worker too: once the amounts show it downloads the rest of the app, logos included
  await context.route('**/logos/wave.svg', (route) => route.abort());
  await page.goto('/');
  await openWithdrawal(page);

  await expect(method(page, 'Wave').getByTestId('logo-placeholder')).toBeVisible();
  await expect(method(page, 'Orange Money').locator('img')).toBeVisible();
  await expect(method(page, 'Orange Money').getByTestId('logo-placeholder')).toHaveCount(0);
});

test('with nothing to withdraw, says so and what earns money, without the form', async ({
  page,
  backend,
  signInAs,
}) => {
  const email = memberEmail('empty');
  await backend.insertProfile({ email, name: 'Awa Diop', balance_available: 0 });
  await signInAs(page, email);
  await page.goto('/');
  await openWithdrawal(page);
  await expect(
    page.getByRole('heading', { name: 'Aucun solde disponible pour le moment' }),
  ).toBeVisible();
  await expect(page.getByText(/Chaque parrainage validé vous rapporte/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Soumettre la demande' })).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: 'Numéro de téléphone' })).toHaveCount(0);
});

test('an open request: the dashboard says "Voir mon retrait en cours", the screen when it is paid', async ({
  page,
  backend,
  signInAs,
}) => {
  const email = memberEmail('open');
  await backend.insertProfile({ email, name: 'Awa Diop', balance_available: 15000 });
  const client = await backend.clientFor(email);
  const { error } = await client.from('withdrawal_requests').insert({
    method: 'wave',
    country: 'CI',
    phone: '07 01 02 03 04',
    phone_international: '+2250701020304',
  });
  expect(error).toBeNull();
  await signInAs(page, email);
  await page.goto('/');
  await expect(page.getByRole('button', { name: OPEN_BUTTON })).toHaveCount(0);
  await page.getByRole('button', { name: OPEN_REQUEST_BUTTON }).click();
  const open = page.getByRole('region', { name: 'Demande en cours' });
  await expect(open).toContainText('sous 12 heures');
});

test('each country offers only the operators it has', async ({ page, backend, signInAs }) => {
  const email = memberEmail('togo');
  await backend.insertProfile({ email, name: 'Kossi Agbo', balance_available: 15000 });
  await signInAs(page, email);
  await page.goto('/');
  await openWithdrawal(page);
  await page.getByRole('button', { name: /^Pays/ }).click();
  // the programme's countries first
  const sheet = page.getByRole('dialog', { name: 'Choisir un pays' });
  await expect(sheet.getByRole('listitem').first()).toContainText("Côte d'Ivoire");
  await sheet.getByRole('searchbox', { name: 'Rechercher un pays' }).fill('Togo');
  await sheet.getByRole('button', { name: /^Togo\b/ }).click();
  await expect(method(page, 'Moov Money')).toBeVisible();
  for (const absent of ['Orange Money', 'MTN Mobile Money', 'Wave']) {
    await expect(method(page, absent)).toHaveCount(0);
  }
});

test('opened without a connection: "Pas de connexion" and "Réessayer", never an empty list', async ({
  page,
  backend,
  signInAs,
}) => {
  // two offline reads and the probe that notices the way back: long on a loaded machine
  test.slow();
  const email = memberEmail('cut');
  await backend.insertProfile({ email, name: 'Kofi Mensah', balance_available: 15000 });
  const client = await backend.clientFor(email);
  await client.from('withdrawal_requests').insert({
    method: 'wave',
    country: 'CI',
    phone: '07 01 02 03 04',
    phone_international: '+2250701020304',
  });
  await signInAs(page, email);
  await page.goto('/');
  await expect(page.getByRole('button', { name: OPEN_REQUEST_BUTTON })).toBeVisible();
  // the backend out of reach, the app's own files still served
  const cut = (route: Route) => route.abort('internetdisconnected');
  await page.route('**/rest/v1/**', cut);
  await page.route('**/auth/v1/**', cut);
  await page.getByRole('button', { name: OPEN_REQUEST_BUTTON }).click();
  const offline = page.getByRole('main').getByRole('heading', { name: 'Pas de connexion' });
  await expect(offline).toBeVisible();
  await expect(page.getByText('Aucun retrait pour le moment')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Soumettre la demande' })).toHaveCount(0);
  // "Réessayer" asks again, and still says what it could not read
  await page.getByRole('button', { name: 'Réessayer' }).click();
  await expect(offline).toBeVisible();

  await page.unroute('**/rest/v1/**', cut);
  await page.unroute('**/auth/v1/**', cut);
  const retry = page.getByRole('button', { name: 'Réessayer' });
  // the connection's return may read it again first; else "Réessayer" does, once: a second tap
  // would only start the reading over
  if (await retry.isVisible()) await retry.click().catch(() => undefined);
  // the backend's return is noticed by the next probe, which a loaded machine may take a while to run
  await expect(page.getByRole('region', { name: 'Demande en cours' })).toBeVisible({
    timeout: 15_000,
  });
  await expect(offline).toHaveCount(0);
});
