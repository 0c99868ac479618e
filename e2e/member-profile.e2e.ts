/*
 * Checks the phone rules through the screens, then reads the profiles row by SQL to see what was
 * really stored. One test signs in as a newcomer and fills the completion form, the other starts
 * from an inserted profile and uses the edit form. In both, a refused number comes before an
 * accepted one, so the form has to stay usable after an error.
 */
import { expect, test } from './fixtures';
import { emailFor, notification } from './journey-kit';
import { completeProfile, expectHome, signInThroughUi } from './sign-in';

// A member's phone number is checked where it is first given and may be put right later: the
// directory and the payouts then work from a number that exists.

test('profile completion takes only a mobile number of the chosen country', async ({
  page,
  backend,
}) => {
  // The address carries the test id and the retry number, so a second attempt also starts without
  // a profile and meets the completion form again.
  const email = emailFor('nouvelle');
  await signInThroughUi(page, backend, email);
  await expect(page.getByText('Complétez votre profil')).toBeVisible();
  // the programme's countries first, Côte d'Ivoire chosen
  await expect(page.getByRole('button', { name: /^Pays/ })).toHaveAccessibleName(
    "Pays Côte d'Ivoire",
  );
  // One value is too short, the other has no digit at all. The form must still be open after the
  // first refusal, since the next turn fills it again.
  for (const phone of ['12', 'abc']) {
    await completeProfile(page, { name: 'Awa Traoré', phone });
    await expect(page.getByText('Numéro invalide pour ce pays')).toBeVisible();
  }
  await completeProfile(page, { name: 'Awa Traoré', phone: '07 01 02 03 04' });
  await expectHome(page);
  const { rows } = await backend.sql(
    'select phone, phone_international from profiles where email = $1',
    [email],
  );
  // The number is kept twice: as typed, spaces included, and in international form. Here 07 01 02
  // 03 04 loses its spaces, keeps its leading zero and gains +225.
  expect(rows).toEqual([{ phone: '07 01 02 03 04', phone_international: '+2250701020304' }]);
});

test('"Modifier mon profil" changes the name and the phone, checked in their country', async ({
  page,
  backend,
  signInAs,
}) => {
  const email = emailFor('awa');
  // Inserted directly, the profile can hold "12", a number the form itself refuses.
  await backend.insertProfile({ email, name: 'Awa Traore', phone: '12' });
  await signInAs(page, email);
  await page.goto('/');
  await page.getByRole('tab', { name: 'Profil' }).click();
  await page.getByRole('button', { name: 'Modifier mon profil' }).click();
  await expect(page.getByRole('heading', { name: 'Modifier mon profil' })).toBeVisible();
  await expect(page.getByLabel('Nom complet')).toHaveValue('Awa Traore');
  const phone = page.getByRole('textbox', { name: 'Numéro de téléphone' });
  await expect(phone).toHaveValue('12');

  // Saved with nothing changed: the number already stored is checked too, not just a newly typed
  // one.
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByText('Numéro invalide pour ce pays')).toBeVisible();

  await page.getByLabel('Nom complet').fill('Awa Traoré');
  // The country is changed along with the number, because 77 123 45 67 is judged by the rules of
  // the chosen country and stored under its prefix, +221.
  await page.getByRole('button', { name: /^Pays/ }).click();
  await page.getByRole('button', { name: /^Sénégal\b/ }).click();
  await phone.fill('77 123 45 67');
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(notification(page, 'Profil enregistré')).toBeVisible();
  await expect(page.getByText('Awa Traoré')).toBeVisible();
  const { rows } = await backend.sql(
    'select name, phone, phone_international from profiles where email = $1',
    [email],
  );
  expect(rows).toEqual([
    { name: 'Awa Traoré', phone: '77 123 45 67', phone_international: '+221771234567' },
  ]);

  // opened again, the stored number says its country
  await page.getByRole('button', { name: 'Modifier mon profil' }).click();
  await expect(page.getByRole('button', { name: /^Pays/ })).toHaveAccessibleName('Pays Sénégal');
});
