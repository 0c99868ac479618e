/*
 * Follows payouts through two browser sessions at once, the member's and the administrator's, with
 * the database read between steps. The main journey credits a member through a validated referral,
 * then takes three requests in turn to paid, refused and cancelled. Each step builds on the
 * balance the previous one left, so their order cannot change. A second, shorter journey checks
 * the phone number against the chosen country.
 */
import fs from 'node:fs';
import type { Page } from '@playwright/test';
import type { TestBackend } from '../server/testing/test-backend';
import { expect, test } from './fixtures';
import {
  confirmSummary,
  dashboardAmount,
  deskCard,
  emailFor,
  newPersonPage,
  notification,
  validateAs,
} from './journey-kit';

// the dashboard's way to the withdrawal screen, which names an open request when there is one
const WITHDRAWAL_BUTTON = /^(Retirer la somme disponible|Voir mon retrait en cours)$/;

// A payout from asked to paid, refused or cancelled, seen by the member and by an administrator.

/** A referral of the member validated by the administrator, as the review screen does it. */
async function creditedReferral(backend: TestBackend, adminEmail: string, refCode: string) {
  // The referral alone gives the member nothing to withdraw: validating it is what makes the 15000
  // available. The administrator's profile must exist before this is called.
  const referral = await backend.insertReferral({ referrer_code: refCode, amount: 15000 });
  await validateAs(backend, adminEmail, referral.id);
}

/**
 * Starts on the dashboard and ends there once the confirmation is closed. It leaves the country as
 * the form proposes it, which the export later shows as CI.
 */
async function askForPayout(page: Page, phone: string) {
  await page.getByRole('button', { name: WITHDRAWAL_BUTTON }).click();
  await page.getByRole('radio', { name: 'Wave' }).click();
  await page.getByRole('textbox', { name: 'Numéro de téléphone' }).fill(phone);
  await page.getByRole('button', { name: 'Soumettre la demande' }).click();
  await confirmSummary(page);
  await expect(page.getByRole('heading', { name: 'Demande soumise !' })).toBeVisible();
  await page.getByRole('button', { name: 'Fermer' }).click();
}

/**
 * The two balances that tell the outcomes apart: a payment raises withdrawn, while a refusal or a
 * cancellation brings available back and leaves withdrawn alone.
 */
async function money(backend: TestBackend, email: string) {
  const { rows } = await backend.sql<{ available: number; withdrawn: number }>(
    `select balance_available::float8 as available, total_withdrawn::float8 as withdrawn
       from public.profiles where email = $1`,
    [email],
  );
  return rows[0];
}

/**
 * The journey takes first() of this list as the latest request, so it relies on the newest being
 * on top.
 */
function myWithdrawals(page: Page) {
  return page.getByRole('list', { name: 'Mes retraits' }).getByRole('listitem');
}

async function openDesk(page: Page) {
  await page.goto('/');
  await page.getByRole('tab', { name: 'Profil' }).click();
  await page.getByRole('button', { name: 'Administration' }).click();
  await page.getByRole('button', { name: 'Demandes de retrait' }).click();
  await expect(page.getByRole('heading', { name: 'Demandes de retrait' })).toBeVisible();
}

test('a payout is asked, exported, paid; another refused; a third cancelled', async ({
  page,
  browser,
  backend,
  signInAs,
}) => {
  test.slow();
  const memberEmail = emailFor('membre');
  const adminEmail = emailFor('admin');
  // The retry number and the clock keep the name apart from those of earlier attempts, whose cards
  // may still be on the desk. The name is later placed in a regular expression, so it must stay
  // free of characters with a meaning there.
  const name = `Awa Payée ${test.info().retry}-${Date.now() % 100000}`;
  const member = await backend.insertProfile({ email: memberEmail, name, total_earned: 0 });
  await backend.insertProfile({ email: adminEmail, name: 'Caisse', user_role: 'admin' });
  await creditedReferral(backend, adminEmail, member.ref_code!);

  // the member asks, and sees the amount held
  await signInAs(page, memberEmail);
  await page.goto('/');
  await expect(dashboardAmount(page, 'Disponible')).toContainText('15000 FCFA');
  await askForPayout(page, '07 01 02 03 04');
  await expect(dashboardAmount(page, 'Disponible')).toContainText('0 FCFA');
  // The whole balance is held as soon as the request is sent, before anyone has decided on it.
  await expect(page.getByText('Retrait en cours : 15000 FCFA')).toBeVisible();
  await page.getByRole('button', { name: WITHDRAWAL_BUTTON }).click();
  const open = page.getByRole('region', { name: 'Demande en cours' });
  await expect(open).toContainText('En attente de paiement');
  await expect(open).toContainText('15000 FCFA');
  await expect(myWithdrawals(page).first()).toContainText('En attente');

  // the administrator exports the queue and pays it
  const desk = await newPersonPage(browser);
  // The administrator has a page separate from the member's, so both stay signed in and the
  // journey can go back and forth between them.
  await signInAs(desk, adminEmail);
  await openDesk(desk);
  const card = await deskCard(desk, name);
  await expect(card).toContainText('15000');
  // Listening and clicking start together, so the download event cannot be missed.
  const [download] = await Promise.all([
    desk.waitForEvent('download'),
    desk.getByRole('button', { name: 'Exporter' }).click(),
  ]);
  const csv = fs.readFileSync(await download.path(), 'utf8');
  expect(csv.startsWith('\uFEFFréférence;nom;téléphone international;pays;moyen;montant\r\n')).toBe(
    true,
  );
  // The 36 characters of hexadecimal digits and hyphens are the request's id. The phone typed as
  // 07 01 02 03 04 must come out as +2250701020304; its plus sign is escaped because it would
  // otherwise be a repetition mark.
  expect(csv).toMatch(
    new RegExp(`\\r\\n[0-9a-f-]{36};${name};\\+2250701020304;CI;Wave;15000\\r\\n`),
  );

  await card.getByRole('button', { name: 'Marquer comme payé' }).click();
  const paying = desk.getByRole('dialog', { name: 'Marquer comme payé' });
  await paying.getByLabel("Référence de l'opérateur").fill('WV-2026-0042');
  await paying.getByRole('button', { name: 'Confirmer' }).click();
  await expect(notification(desk, 'Retrait marqué comme payé')).toBeVisible();
  await expect(await deskCard(desk, name, 'Payé')).toContainText('WV-2026-0042');
  expect(await money(backend, memberEmail)).toEqual({ available: 0, withdrawn: 15000 });

  // the member sees it paid, with the reference
  await page.reload();
  await expect(page.getByText(/Retrait en cours/)).toHaveCount(0);
  await page.getByRole('button', { name: WITHDRAWAL_BUTTON }).click();
  await expect(myWithdrawals(page).first()).toContainText('Payé');
  await expect(myWithdrawals(page).first()).toContainText(
    /Payé le \d{2}\/\d{2}\/\d{4} \d{2}:\d{2} · Réf\. opérateur WV-2026-0042/,
  );
  // all of it paid: nothing left to withdraw, so no form
  await expect(
    page.getByRole('heading', { name: 'Aucun solde disponible pour le moment' }),
  ).toBeVisible();

  // a second payout is refused, and the money comes back
  await creditedReferral(backend, adminEmail, member.ref_code!);
  // The member's page still shows the empty balance. It goes back to the dashboard and reloads to
  // pick up the new credit before asking again.
  await page.getByRole('button', { name: 'Retour' }).click();
  await page.reload();
  await askForPayout(page, '0701020304');
  // The desk was loaded before this second request existed, so it has to be refreshed. The member
  // now has two cards under one name, and 'En attente' picks the one to decide.
  await desk.getByRole('button', { name: 'Actualiser' }).click();
  const second = await deskCard(desk, name, 'En attente');
  await second.getByRole('button', { name: 'Refuser' }).click();
  const refusing = desk.getByRole('dialog', { name: 'Refuser la demande' });
  await refusing.getByLabel('Motif du refus').fill('Numéro Wave injoignable');
  await refusing.getByRole('button', { name: 'Refuser' }).click();
  await expect(notification(desk, 'Demande de retrait refusée')).toBeVisible();
  // The refused 15000 is available again, and withdrawn still holds only the first payout.
  expect(await money(backend, memberEmail)).toEqual({ available: 15000, withdrawn: 15000 });

  await page.reload();
  await expect(dashboardAmount(page, 'Disponible')).toContainText('15000 FCFA');
  await expect(page.getByText(/Retrait en cours/)).toHaveCount(0);
  await page.getByRole('button', { name: WITHDRAWAL_BUTTON }).click();
  await expect(myWithdrawals(page).first()).toContainText('Refusé');
  await expect(myWithdrawals(page).first()).toContainText('Motif\u00a0: Numéro Wave injoignable');

  // a third is cancelled by the member
  await page.getByRole('button', { name: 'Retour' }).click();
  // No new credit is needed: the money returned by the refusal is what this third request holds.
  await askForPayout(page, '0701020304');
  await page.getByRole('button', { name: WITHDRAWAL_BUTTON }).click();
  await page.getByRole('button', { name: 'Annuler la demande' }).click();
  await page
    .getByRole('dialog', { name: 'Annuler la demande\u202f?' })
    .getByRole('button', { name: 'Oui, annuler' })
    .click();
  await expect(notification(page, 'Demande annulée')).toBeVisible();
  await expect(myWithdrawals(page).first()).toContainText('Annulé');
  // With the request cancelled, the form takes its place again on the same screen, without a
  // reload.
  await expect(page.getByRole('button', { name: 'Soumettre la demande' })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Montant disponible' })).toContainText(
    '15000 FCFA',
  );
  expect(await money(backend, memberEmail)).toEqual({ available: 15000, withdrawn: 15000 });
  // Closes the administrator's whole context, not just the page, as this journey opened it itself.
  await desk.context().close();
});

test('an invalid number for the chosen country is refused before anything is sent', async ({
  page,
  backend,
  signInAs,
}) => {
  const email = emailFor('numero');
  // The balance is written directly, without a referral, because the form is only offered when
  // there is something to withdraw.
  await backend.insertProfile({ email, name: 'Kofi', balance_available: 5000 });
  await signInAs(page, email);
  await page.goto('/');
  await page.getByRole('button', { name: WITHDRAWAL_BUTTON }).click();
  const phone = page.getByRole('textbox', { name: 'Numéro de téléphone' });
  await page.getByRole('button', { name: /^Pays/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Choisir un pays' });
  await sheet.getByRole('searchbox', { name: 'Rechercher un pays' }).fill('burkina');
  await sheet.getByRole('button', { name: /^Burkina Faso\b/ }).click();
  // The placeholder shows that the new country has taken effect, so the number typed next is
  // judged by Burkina Faso's rules.
  await expect(phone).toHaveAttribute('placeholder', 'Ex: 70123456');

  await phone.fill('0701020304'); // an Ivorian number, in Burkina Faso
  await page.getByRole('button', { name: 'Soumettre la demande' }).click();
  await expect(page.getByRole('alert')).toHaveText('Numéro invalide pour ce pays');
  await phone.fill('70 12 34 56');
  await page.getByRole('button', { name: 'Soumettre la demande' }).click();
  await confirmSummary(page);
  await expect(page.getByRole('heading', { name: 'Demande soumise !' })).toBeVisible();
  // Exactly one row is expected, so the refused attempt has stored nothing. The number is kept as
  // typed in one column and in international form in the other: 70 12 34 56 becomes +22670123456.
  const { rows } = await backend.sql(
    `select w.phone, w.phone_international from withdrawal_requests w
       join profiles p on p.id = w.member_id where p.email = $1`,
    [email],
  );
  expect(rows).toEqual([{ phone: '70 12 34 56', phone_international: '+22670123456' }]);
});
