/*
 * Follows one address through the life of an account: sign-in, profile completion with consent,
 * export, deletion and a second sign-in. The steps share one page and build on each other, so
 * their order matters. What the screens say is backed by queries on `consents` and `profiles`.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from './fixtures';
import { emailFor } from './journey-kit';
import { expectHome, signInThroughUi } from './sign-in';

const CONSENT = "J'accepte la politique de confidentialité";

test('a member joins with the notice accepted, exports, deletes the account and joins again', async ({
  page,
  backend,
}) => {
  const email = emailFor('droits');
  await signInThroughUi(page, backend, email);
  await expect(page.getByText('Complétez votre profil')).toBeVisible();
  await expect(
    page.getByRole('link', { name: 'Lire la politique de confidentialité' }),
  ).toHaveAttribute('href', /\/confidentialite$/);

  // the tick box is required
  await page.getByLabel('Nom complet').fill('Awa Droits');
  await page.getByLabel('Numéro de téléphone').fill('0701020304');
  // Sent once with the box unticked to get the refusal, then again after ticking it.
  await page.getByRole('button', { name: 'Continuer' }).click();
  await expect(
    page.getByText('Cochez la case pour accepter la politique de confidentialité.'),
  ).toBeVisible();
  await page.getByLabel(CONSENT).check();
  await page.getByRole('button', { name: 'Continuer' }).click();
  await expectHome(page);
  const { rows: consents } = await backend.sql<{ source: string }>(
    `select c.source from consents c join profiles p on p.id = c.member_id where p.email = $1`,
    [email],
  );
  expect(consents).toEqual([{ source: 'profile' }]);

  // Read before the deletion, which clears the email and leaves the id as the only way to find the
  // row.
  const {
    rows: [member],
  } = await backend.sql<{ id: string }>(`select id from profiles where email = $1`, [email]);

  // one archive: the JSON and a CSV per part, the member's own data in it
  await page.getByRole('tab', { name: 'Profil' }).click();
  // Listening starts before the click, otherwise a quick download could be missed.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Exporter mes données' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^quorvane-mes-donnees-\d{4}-\d\d-\d\d\.zip$/);
  // latin1 turns each byte into one character, so binary content can be searched as text. Finding
  // the email this way needs its entry stored uncompressed.
  const archive = readFileSync(await download.path()).toString('latin1');
  expect(archive.startsWith('PK')).toBe(true);
  expect(archive).toContain('donnees.json');
  expect(archive).toContain('mouvements.csv');
  expect(archive).toContain(email);

  // the confirmation says what goes and what stays
  await page.getByRole('button', { name: 'Supprimer mon compte' }).click();
  await expect(page.getByText(/^Seront supprimés/)).toBeVisible();
  await expect(page.getByText(/^Seront gardés, sans votre nom/)).toBeVisible();
  await page.getByRole('button', { name: 'Supprimer définitivement' }).click();
  await expect(page.getByText('Votre compte a été supprimé.')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByLabel('Adresse email')).toBeVisible();
  // The row survives, stripped of name and email.
  const { rows: kept } = await backend.sql(`select name, email from profiles where id = $1`, [
    member.id,
  ]);
  expect(kept).toEqual([{ name: 'Membre supprimé', email: null }]);

  // the same address is a new member: profile completion again
  await signInThroughUi(page, backend, email);
  // Being asked again shows that the old profile was not picked up.
  await expect(page.getByText('Complétez votre profil')).toBeVisible();
});
