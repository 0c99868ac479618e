/*
 * Checks in a real browser what a signed-in member sees when programme terms or their own data
 * vary: a withdrawal refused below the minimum, the country order, the support links and an
 * expired click. Profiles and referrals are inserted through the backend, then the member signs in
 * and the page is opened. Where a test needs other terms, it installs the altered answer before
 * the first navigation, since a route does not touch requests already made.
 */
import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { emailFor } from './journey-kit';

/**
 * The programme's terms as this page alone reads them: the settings are shared by every journey,
 * so a member's view of other terms is played by changing the answer on its way.
 */
async function termsForPage(page: Page, changes: Record<string, unknown>): Promise<void> {
  await page.route('**/rest/v1/rpc/programme_public**', async (route: Route) => {
    // The request still goes to the real backend, so terms a test does not mention keep their
    // actual values.
    const response = await route.fetch();
    const terms = (await response.json()) as Record<string, unknown>;
    // Spread order decides: a key in `changes` replaces the fetched one. Passing `response` keeps
    // its status and headers while `json` replaces the body.
    await route.fulfill({ response, json: { ...terms, ...changes } });
  });
}

const SUPPORT = {
  support_whatsapp: '+2250701020304',
  support_email: 'aide@example.com',
  support_hours: 'Lun-Ven 8h-18h',
};

test('below the minimum the withdrawal screen says so instead of the form', async ({
  backend,
  page,
  signInAs,
}) => {
  const email = emailFor('member');
  await backend.insertProfile({ email, name: 'Awa Minimum', balance_available: 4000 });
  await termsForPage(page, { minimum_payout: 10000 });
  await signInAs(page, email);
  await page.goto('/');
  await page.getByRole('button', { name: 'Retirer la somme disponible' }).click();
  await expect(page.getByRole('heading', { name: 'Retrait de commission' })).toBeVisible();
  await expect(
    page.getByText(
      'Le retrait minimum est de 10000 FCFA\u00a0: votre solde disponible est de 4000 FCFA.',
    ),
  ).toBeVisible();
  // Checked after the message is visible: a count of zero would also pass on a screen that has not
  // rendered yet.
  await expect(page.getByRole('button', { name: 'Soumettre la demande' })).toHaveCount(0);
});

test('the programme countries come first in the picker', async ({ backend, page, signInAs }) => {
  const email = emailFor('member');
  await backend.insertProfile({ email, name: 'Awa Pays', balance_available: 15000 });
  await termsForPage(page, { countries: ['SN', 'BF'] });
  await signInAs(page, email);
  await page.goto('/');
  await page.getByRole('button', { name: 'Retirer la somme disponible' }).click();
  await page.getByRole('button', { name: /^Pays/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Choisir un pays' });
  // Names must start with a capital or É. Index 0 also matches but is not asserted; 1 and 2 follow
  // the order given, SN then BF, and Afghanistan at 3 shows where the ordinary list begins.
  const rows = sheet.getByRole('button', { name: /^[A-ZÉ]/ });
  await expect(rows.nth(1)).toHaveAccessibleName(/^Sénégal\b/);
  await expect(rows.nth(2)).toHaveAccessibleName(/^Burkina Faso\b/);
  await expect(rows.nth(3)).toHaveAccessibleName(/^Afghanistan\b/);
});

test('Profil offers support by WhatsApp with a message, and by e-mail', async ({
  backend,
  page,
  signInAs,
}) => {
  const email = emailFor('member');
  const member = await backend.insertProfile({ email, name: 'Awa Support' });
  await termsForPage(page, SUPPORT);
  await signInAs(page, email);
  await page.goto('/');
  await page.getByRole('tab', { name: 'Profil' }).click();
  const support = page.getByRole('region', { name: 'Contacter le support' });
  await expect(support).toContainText('Lun-Ven 8h-18h');
  // Parsing the link lets the message be compared decoded, whatever its escaping. The number loses
  // its plus sign in the path.
  const whatsapp = new URL(
    (await support.getByRole('link', { name: 'Support WhatsApp' }).getAttribute('href'))!,
  );
  expect(whatsapp.origin + whatsapp.pathname).toBe('https://wa.me/2250701020304');
  expect(whatsapp.searchParams.get('text')).toBe(
    `Bonjour, j'ai besoin d'aide avec mon compte Quorvane (code ${member.ref_code}).`,
  );
  await expect(support.getByRole('link', { name: 'Support par e-mail' })).toHaveAttribute(
    'href',
    /^mailto:aide@example\.com\?subject=Aide%20Quorvane&body=/,
  );
});

test('an expired click reads "Expiré — aucun contact" in the Clics tab', async ({
  backend,
  page,
  signInAs,
}) => {
  const email = emailFor('member');
  const member = await backend.insertProfile({ email, name: 'Awa Expirée' });
  // Inserted already expired, with a click 40 days old (86,400,000 ms a day), so nothing has to
  // age it during the test.
  await backend.insertReferral({
    referrer_code: member.ref_code!,
    status: 'expired',
    clicked_at: new Date(Date.now() - 40 * 86_400_000).toISOString(),
  });
  await signInAs(page, email);
  await page.goto('/');
  await page.getByRole('tab', { name: 'Clics' }).click();
  const rows = page
    .getByRole('tabpanel', { name: 'Clics' })
    .getByRole('list', { name: 'Clics récents' })
    .getByRole('listitem');
  await expect(rows.first()).toContainText('Expiré — aucun contact');
});
