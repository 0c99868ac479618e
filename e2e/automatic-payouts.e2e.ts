/*
 * Plays withdrawal journeys against the real screens: a member asks, an administrator sends from
 * the desk, and the outcome is read back on screen and, for single payouts, in the notifications
 * table. Tests seed their profiles through `backend` before signing in, then move with the shared
 * helpers. The phone number settles how a payout ends, so choosing its last two digits chooses the
 * ending under test. Where both roles act, each has its own page, so that neither sign-in replaces
 * the other.
 */
import type { Page } from '@playwright/test';
import type { TestBackend } from '../server/testing/test-backend';
import { expect, test } from './fixtures';
import { deskCard, emailFor, newPersonPage, notification, testTag } from './journey-kit';

// the dashboard's way to the withdrawal screen, which names an open request when there is one
const WITHDRAWAL_BUTTON = /^(Retirer la somme disponible|Voir mon retrait en cours)$/;

// Payouts through the simulator, which the journeys' server pays with: the outcome follows the
// number's last two digits (server/payouts/simulator-numbers.ts): 00 paid, 02 no account.

const SIMULATION = "Simulation\u00a0: aucun argent réel n'est envoyé";

/**
 * Shape of the `signInAs` fixture, passed along as an argument because a plain helper cannot ask
 * Playwright for fixtures itself.
 */
type SignInAs = (page: Page, email: string) => Promise<unknown>;

/**
 * Inserts the profile with its admin role first, then signs in with the same email, so the session
 * opens on an account that already has the desk. It takes over the page it is given: pass a
 * separate one when a member must stay signed in.
 */
async function newAdmin(backend: TestBackend, signInAs: SignInAs, page: Page): Promise<void> {
  const email = emailFor('admin');
  await backend.insertProfile({ email, name: 'Caisse', user_role: 'admin', total_earned: 0 });
  await signInAs(page, email);
}

/**
 * Needs a page already signed in as an administrator. It starts from the home page, so it works
 * from whatever screen the page shows, and returns once the desk's heading is there.
 */
async function openDesk(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('tab', { name: 'Profil' }).click();
  await page.getByRole('button', { name: 'Administration' }).click();
  await page.getByRole('button', { name: 'Demandes de retrait' }).click();
  await expect(page.getByRole('heading', { name: 'Demandes de retrait' })).toBeVisible();
}

async function openWithdrawal(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: WITHDRAWAL_BUTTON }).click();
  await expect(page.getByRole('heading', { name: 'Retrait de commission' })).toBeVisible();
}

/**
 * `query` is what gets typed and `option` what the list must show for it: 'senegal' without
 * accents has to bring up "Sénégal". The final wait keeps the sheet from covering the form when
 * the caller goes on to fill it.
 */
async function pickCountry(page: Page, query: string, option: RegExp): Promise<void> {
  // Matched by its start, since the button's name also carries the chosen country, as in "Pays
  // Sénégal".
  await page.getByRole('button', { name: /^Pays/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Choisir un pays' });
  await sheet.getByRole('searchbox', { name: 'Rechercher un pays' }).fill(query);
  await sheet.getByRole('button', { name: option }).click();
  await expect(sheet).toBeHidden();
}

/** The member fills the form and reaches the summary; returns the dialog. */
async function askUpToSummary(page: Page, method: string, phone: string) {
  // The country is left as the form has it, so call `pickCountry` first when the number belongs to
  // another one.
  await page.getByRole('radio', { name: method }).click();
  await page.getByRole('textbox', { name: 'Numéro de téléphone' }).fill(phone);
  await page.getByRole('button', { name: 'Soumettre la demande' }).click();
  // A locator, not a check: nothing waits for the dialog until the caller asserts or clicks in it.
  return page.getByRole('dialog', { name: 'Vérifiez votre demande' });
}

function myWithdrawals(page: Page) {
  return page.getByRole('list', { name: 'Mes retraits' }).getByRole('listitem');
}

/** A member with money and the request holding it, written as the database would. */
async function pendingRequest(backend: TestBackend, name: string, amount: number, phone: string) {
  // The profile comes first because the request needs its id. The insert below names no amount, so
  // the sum the desk shows has to come from this balance.
  const member = await backend.insertProfile({
    email: emailFor(name),
    name,
    balance_available: amount,
  });
  // `$2` fills both phone columns, so `phone` must already be in international form, such as
  // +2250701020300.
  await backend.sql(
    `insert into public.withdrawal_requests (member_id, method, country, phone, phone_international)
     values ($1, 'orange', 'CI', $2, $2)`,
    [member.id, phone],
  );
}

test('a member confirms the summary, an administrator sends, the member reads it paid with the operator’s reference', async ({
  page,
  browser,
  backend,
  signInAs,
}) => {
  test.slow();
  // The tag goes into the name because the desk card is looked up by that name.
  const name = `Awa Envoyée ${testTag()}`;
  const email = emailFor('membre');
  await backend.insertProfile({ email, name, balance_available: 15000 });
  await signInAs(page, email);
  await openWithdrawal(page);
  await expect(page.getByText(SIMULATION)).toBeVisible();
  await pickCountry(page, 'senegal', /^Sénégal\b/);
  // Ends in 00, so the simulator pays it.
  const summary = await askUpToSummary(page, 'Wave', '77 123 45 00');
  await expect(summary).toContainText(
    'Vous allez recevoir 15000 FCFA sur Wave +221 77 123 45 00 (Sénégal)',
  );
  await summary.getByRole('button', { name: 'Confirmer' }).click();
  await expect(page.getByRole('heading', { name: 'Demande soumise !' })).toBeVisible();
  await page.getByRole('button', { name: 'Fermer' }).click();
  // The pattern accepts both labels of the button; it is the region checked next that proves the
  // request is open.
  await page.getByRole('button', { name: WITHDRAWAL_BUTTON }).click();
  await expect(page.getByRole('region', { name: 'Demande en cours' })).toContainText(
    'Demande reçue',
  );

  const desk = await newPersonPage(browser);
  await newAdmin(backend, signInAs, desk);
  await openDesk(desk);
  await expect(desk.getByText(SIMULATION)).toBeVisible();
  await (await deskCard(desk, name)).getByRole('button', { name: 'Envoyer' }).click();
  // This only announces the start. The payout is known to have gone through when the card reads
  // "Payé".
  await expect(notification(desk, 'Envoi lancé')).toBeVisible();
  // the desk follows the request while it is on its way
  const paid = await deskCard(desk, name, 'Statut\u00a0: Payé');
  await paid.getByRole('button', { name: 'Historique des envois' }).click();
  const history = paid.getByRole('region', { name: 'Historique des envois' });
  await expect(history).toContainText('Essai 1\u00a0: payé');
  await expect(history).toContainText('pending → sending');

  // the member opens the withdrawal screen again
  await page.reload();
  await page.getByRole('button', { name: WITHDRAWAL_BUTTON }).click();
  await expect(myWithdrawals(page).first()).toContainText(
    /Payé le \d{2}\/\d{2}\/\d{4} \d{2}:\d{2} · Réf\. opérateur \S+/,
  );
  // all of it paid: nothing left to withdraw, so no form
  await expect(
    page.getByRole('heading', { name: 'Aucun solde disponible pour le moment' }),
  ).toBeVisible();
  // The whole result is compared, so a second "payout_paid" notification for this member would
  // fail as surely as a missing one.
  const { rows } = await backend.sql<{ title: string }>(
    `select n.title from public.notifications n join public.profiles p on p.id = n.member_id
      where p.email = $1 and n.kind = 'payout_paid'`,
    [email],
  );
  expect(rows).toEqual([{ title: 'Retrait payé' }]);
  await desk.context().close();
});

test('a payout the operator refuses ends in "Échec" with the money back', async ({
  page,
  browser,
  backend,
  signInAs,
}) => {
  test.slow();
  const name = `Kofi Échoué ${testTag()}`;
  const email = emailFor('membre');
  await backend.insertProfile({ email, name, balance_available: 12000 });
  await signInAs(page, email);
  await openWithdrawal(page);
  // Ends in 02, the simulator's "no account" case. The country is the one the form opens with.
  const summary = await askUpToSummary(page, 'Orange Money', '07 01 02 03 02');
  await summary.getByRole('button', { name: 'Confirmer' }).click();
  await page.getByRole('button', { name: 'Fermer' }).click();

  const desk = await newPersonPage(browser);
  await newAdmin(backend, signInAs, desk);
  await openDesk(desk);
  await (await deskCard(desk, name)).getByRole('button', { name: 'Envoyer' }).click();
  await expect(await deskCard(desk, name, 'Statut\u00a0: Échec')).toContainText(
    "Ce numéro n'a pas de compte Orange Money actif.",
  );

  // No reload here, unlike the paid journey: reopening the screen has to bring the new status by
  // itself.
  await page.getByRole('button', { name: WITHDRAWAL_BUTTON }).click();
  await expect(myWithdrawals(page).first()).toContainText(
    "Échec\u00a0: Ce numéro n'a pas de compte Orange Money actif. · le montant est de nouveau disponible",
  );
  // The full 12000 is back, and the enabled button below shows that a failed request does not
  // block a new one.
  await expect(page.getByRole('region', { name: 'Montant disponible' })).toContainText(
    '12000 FCFA',
  );
  await expect(page.getByRole('button', { name: 'Soumettre la demande' })).toBeEnabled();
  const { rows } = await backend.sql<{ title: string; screen: string }>(
    `select n.title, n.data ->> 'screen' as screen from public.notifications n
       join public.profiles p on p.id = n.member_id where p.email = $1 and n.kind = 'payout_failed'`,
    [email],
  );
  expect(rows).toEqual([{ title: 'Retrait échoué', screen: 'withdrawals' }]);
  await desk.context().close();
});

test('a selection is sent after its confirmation, under the header with the float', async ({
  page,
  backend,
  signInAs,
}) => {
  test.slow();
  const tag = testTag();
  // Both numbers end in 00, so both get paid. The amounts differ to make the total telling: 5000 +
  // 7000 = 12000.
  await pendingRequest(backend, `Binta ${tag}`, 5000, '+2250701020300');
  await pendingRequest(backend, `Seydou ${tag}`, 7000, '+2250701020400');
  // One page is enough, as the requests were written straight to the database and no member signs
  // in.
  await newAdmin(backend, signInAs, page);
  await openDesk(page);

  const header = page.getByRole('region', { name: 'Compte de paiement' });
  await expect(header).toContainText('Fournisseur\u00a0: Simulation');
  // Any figure will do: the test fixes neither the float nor the number of requests to check.
  await expect(header).toContainText(/Solde du compte de paiement\u00a0: \d+ FCFA/);
  await expect(header.getByRole('button', { name: /^À vérifier \(\d+\)$/ })).toBeVisible();

  for (const name of [`Binta ${tag}`, `Seydou ${tag}`]) {
    const box = (await deskCard(page, name)).getByRole('checkbox', { name: /^Choisir le retrait/ });
    await box.check();
    // `boundingBox` gives null for an element that is not visible; the size is then undefined and
    // the expectations fail instead of passing unnoticed.
    const size = await box.boundingBox();
    expect(size?.width).toBeGreaterThanOrEqual(48);
    expect(size?.height).toBeGreaterThanOrEqual(48);
  }
  await page.getByRole('button', { name: 'Envoyer la sélection (2 · 12000 FCFA)' }).click();
  const dialog = page.getByRole('dialog', { name: 'Envoyer la sélection\u202f?' });
  await expect(dialog).toContainText('2 retraits pour 12000 FCFA');
  // Searched inside the dialog, since cards on the desk have an "Envoyer" button too.
  await dialog.getByRole('button', { name: 'Envoyer' }).click();
  await expect(notification(page, 'Envoi lancé')).toBeVisible();
  // Called for the wait alone; the returned card is not used.
  await deskCard(page, `Binta ${tag}`, 'Statut\u00a0: Payé');
  await deskCard(page, `Seydou ${tag}`, 'Statut\u00a0: Payé');
  await expect(page.getByRole('button', { name: /^Envoyer la sélection/ })).toHaveCount(0);

  await header.getByRole('button', { name: /^À vérifier/ }).click();
  await expect(page.getByRole('heading', { name: 'À vérifier' })).toBeVisible();
});

test('"Modifier" on the summary keeps the form as filled; the country offers only its operators', async ({
  page,
  backend,
  signInAs,
}) => {
  const email = emailFor('membre');
  await backend.insertProfile({ email, name: 'Mariam', balance_available: 9000 });
  await signInAs(page, email);
  await openWithdrawal(page);
  await pickCountry(page, 'senegal', /^Sénégal\b/);
  // the simulator pays Orange and Wave in Senegal, not MTN nor Moov
  await expect(page.getByRole('radio', { name: 'Wave' })).toBeVisible();
  await expect(page.getByRole('radio', { name: 'Orange Money' })).toBeVisible();
  // Absence is checked after the two visible operators, because a count of 0 would also hold
  // before the list is drawn.
  await expect(page.getByRole('radio', { name: 'MTN Mobile Money' })).toHaveCount(0);
  await expect(page.getByRole('radio', { name: 'Moov Money' })).toHaveCount(0);

  const summary = await askUpToSummary(page, 'Wave', '77 123 45 67');
  await expect(summary).toContainText(
    'Vous allez recevoir 9000 FCFA sur Wave +221 77 123 45 67 (Sénégal)',
  );
  await summary.getByRole('button', { name: 'Modifier' }).click();
  await expect(summary).toBeHidden();
  await expect(page.getByRole('textbox', { name: 'Numéro de téléphone' })).toHaveValue(
    '77 123 45 67',
  );
  await expect(page.getByRole('radio', { name: 'Wave' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('button', { name: /^Pays/ })).toHaveAccessibleName('Pays Sénégal');
  // Reaching the summary must store nothing: without "Confirmer", the member has no request row.
  const { rows } = await backend.sql(
    `select 1 from public.withdrawal_requests w join public.profiles p on p.id = w.member_id
      where p.email = $1`,
    [email],
  );
  expect(rows).toEqual([]);
});
