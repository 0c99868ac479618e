/*
 * Exercises the administrator's side of the programme in the browser: the overview and its period,
 * the settings, the roles, an expired referral, the export and the journal. Each journey creates
 * its own administrator and signs in, then goes through the overview or straight to a member's
 * review. Results are checked on the screen, and where something is saved also in the database.
 * The settings are shared by the whole programme, so the journey that changes them puts them back;
 * the others rely on freshly created people to find their own lines.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import readXlsxFile from 'read-excel-file/universal';
import { expect, test } from './fixtures';
import { emailFor, notification, openMemberReview, testTag } from './journey-kit';

/** From the dashboard, as an administrator: the "Administration" card opens the overview. */
async function openOverview(page: Page): Promise<void> {
  // Needs an administrator already signed in. The search for the button is limited to the
  // dashboard panel, and only the start of its name is matched, so any text after 'Administration'
  // on the card does not matter.
  await page.goto('/');
  await page
    .getByRole('tabpanel', { name: 'Dashboard' })
    .getByRole('button', { name: /^Administration/ })
    .click();
  await expect(page.getByRole('heading', { name: "Vue d'ensemble" })).toBeVisible();
}

/**
 * Finds one figure by its label. The exact match keeps a label from also catching a longer one
 * that contains it.
 */
function figure(page: Page, label: string) {
  return page
    .getByRole('region', { name: 'Chiffres de la période' })
    .getByRole('group', { name: label, exact: true });
}

test('the overview shows the period beside the one before, and its best referrers open', async ({
  backend,
  page,
  signInAs,
}) => {
  const adminEmail = emailFor('admin');
  await backend.insertProfile({ email: adminEmail, name: 'Admin Vue', user_role: 'admin' });
  const name = `Parrain ${testTag()}`;
  const member = await backend.insertProfile({ email: emailFor('member'), name });
  // far more validations today than any other journey makes: this member is among the best ten
  await backend.sql(
    `insert into public.referrals (referrer_code, clicked_at, status, amount, validated_at, channel)
     select $1, now() - interval '2 hours', 'validated', 15000, now() - interval '1 hour', 'wa'
       from generate_series(1, 60)`,
    [member.ref_code],
  );
  // and some ten days ago: in the last 30 days, not in the last 7
  await backend.sql(
    `insert into public.referrals (referrer_code, clicked_at, channel)
     select $1, now() - interval '10 days', 'sms' from generate_series(1, 3)`,
    [member.ref_code],
  );
  await signInAs(page, adminEmail);
  await openOverview(page);

  await expect(figure(page, 'Parrainages validés')).toContainText(/Période précédente\u00a0: \d+/);
  await expect(figure(page, 'Coût par parrainage validé')).toContainText('FCFA');
  await expect(page.getByRole('img', { name: /^Du \d\d\/\d\d au \d\d\/\d\d/ })).toBeVisible();
  const channels = page.getByRole('table');
  // The four channels must have a row each, although this journey only creates clicks for two of
  // them, 'wa' and 'sms'.
  for (const channel of ['WhatsApp', 'SMS', 'QR', 'Lien']) {
    await expect(channels.getByRole('rowheader', { name: channel })).toBeVisible();
  }

  // a shorter period is read again
  const clicks = async () =>
    Number((await figure(page, 'Clics').locator('span').nth(1).innerText()).trim());
  // This member alone brings 60 + 3 = 63 clicks in the last 30 days, and other journeys can only
  // add to that. Polling gives the figures time to load.
  await expect.poll(clicks).toBeGreaterThanOrEqual(63);
  const thirtyDays = await clicks();
  await page.getByRole('radio', { name: '7 jours' }).click();
  await expect(page.getByRole('radio', { name: '7 jours' })).toBeChecked();
  // The three clicks of ten days ago fall outside 7 days, so the figure has to drop. Polling is
  // needed because the old one may stay on screen until the new period has been read.
  await expect.poll(clicks).toBeLessThan(thirtyDays);

  const best = page.getByRole('list', { name: 'Meilleurs parrains' }).getByRole('button', { name });
  // Only the 60 validated referrals count here; the three SMS clicks were never validated.
  await expect(best).toContainText('60 validés');
  await best.click();
  await expect(page.getByRole('heading', { name })).toBeVisible();
});

test('two dates out of order are refused in French, two in order are shown', async ({
  backend,
  page,
  signInAs,
}) => {
  const adminEmail = emailFor('admin');
  await backend.insertProfile({ email: adminEmail, name: 'Admin Dates', user_role: 'admin' });
  await signInAs(page, adminEmail);
  await openOverview(page);
  await page.getByRole('radio', { name: 'Dates' }).click();
  // The fields take ISO dates, while the chart's name further down shows them as day and month:
  // 2026-12-01 reads 01/12. 'Du' and 'Au' are matched exactly because such short labels occur
  // inside other words.
  await page.getByRole('textbox', { name: 'Du', exact: true }).fill('2026-12-31');
  await page.getByRole('textbox', { name: 'Au', exact: true }).fill('2026-12-01');
  await page.getByRole('button', { name: 'Afficher' }).click();
  await expect(page.getByRole('alert')).toHaveText('La date de fin doit suivre la date de début.');
  // Corrected in the same form, without reopening the screen, so the refusal must not block a
  // second try.
  await page.getByRole('textbox', { name: 'Du', exact: true }).fill('2026-12-01');
  await page.getByRole('textbox', { name: 'Au', exact: true }).fill('2026-12-31');
  await page.getByRole('button', { name: 'Afficher' }).click();
  await expect(page.getByRole('img', { name: /^Du 01\/12 au 31\/12/ })).toBeVisible();
});

test('the settings refuse a bad commission in French under its field, and save the hours', async ({
  backend,
  page,
  signInAs,
}) => {
  const adminEmail = emailFor('admin');
  await backend.insertProfile({ email: adminEmail, name: 'Admin Réglages', user_role: 'admin' });
  await signInAs(page, adminEmail);
  await openOverview(page);
  await page.getByRole('button', { name: 'Réglages du programme' }).click();
  await expect(page.getByRole('heading', { name: 'Réglages du programme' })).toBeVisible();

  const commission = page.getByRole('textbox', { name: 'Commission par parrainage validé (FCFA)' });
  // Kept from before the first edit, both to compare with the database after the refusal and to
  // fill the field with a valid value again.
  const saved = await commission.inputValue();
  // Zero is just under the lowest commission allowed, which is 1.
  await commission.fill('0');
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(commission).toHaveAttribute('aria-invalid', 'true');
  // The message has to be tied to the field as its description, so that a screen reader reads it
  // along with the field, not merely printed nearby.
  await expect(commission).toHaveAccessibleDescription(
    'La commission par parrainage validé doit être un nombre entier de 1 à 1000000 FCFA.',
  );
  // refused all together: nothing of it was kept
  const { rows } = await backend.sql<{ commission: string }>(
    'select commission from private.programme_settings',
  );
  // Both sides are converted, as the column and the field each give text and the same amount could
  // be written differently.
  expect(Number(rows[0].commission)).toBe(Number(saved));

  // a harmless change, saved and then put back as it was
  await commission.fill(saved);
  const hours = page.getByRole('textbox', { name: 'Horaires du support' });
  const hoursBefore = await hours.inputValue();
  // The tag makes the hours differ from whatever an earlier run saved, so finding them in the
  // database proves this save.
  const hoursNow = `Lun-Ven 8h-18h ${testTag()}`;
  await hours.fill(hoursNow);
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Réglages enregistrés' })).toBeVisible();
  // The mark left by the refused commission must go once a valid one is saved.
  await expect(commission).toHaveAttribute('aria-invalid', 'false');
  const after = await backend.sql<{ support_hours: string }>(
    'select support_hours from private.programme_settings',
  );
  expect(after.rows[0].support_hours).toBe(hoursNow);
  await hours.fill(hoursBefore);
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  // The message of the first save may still be on screen, so it cannot tell when the second is
  // done; the database is polled instead. Hours that were not set come back as null but show as an
  // empty field, hence the ?? '' before comparing.
  await expect
    .poll(async () => {
      const { rows } = await backend.sql<{ support_hours: string | null }>(
        'select support_hours from private.programme_settings',
      );
      return rows[0].support_hours ?? '';
    })
    .toBe(hoursBefore);
});

test('an administrator names a member administrator, then takes the role back', async ({
  backend,
  page,
  signInAs,
}) => {
  const adminEmail = emailFor('admin');
  await backend.insertProfile({ email: adminEmail, name: 'Admin Rôles', user_role: 'admin' });
  const name = `Futur Admin ${testTag()}`;
  const member = await backend.insertProfile({ email: emailFor('member'), name });
  // Queries the database at each call, so every check sees the role as it is then.
  const roleOf = async () =>
    (
      await backend.sql<{ user_role: string }>(
        'select user_role from public.profiles where id = $1',
        [member.id],
      )
    ).rows[0].user_role;
  await signInAs(page, adminEmail);
  await openMemberReview(page, member.ref_code!, name);

  await page.getByRole('button', { name: 'Nommer administrateur' }).click();
  // A locator is looked up again at each use, so this one also serves when the dialog is opened a
  // second time.
  const dialog = page.getByRole('dialog', { name: 'Nommer administrateur' });
  await dialog.getByRole('button', { name: 'Annuler' }).click();
  // Cancelling the dialog must leave the role untouched.
  expect(await roleOf()).toBe('user');

  await page.getByRole('button', { name: 'Nommer administrateur' }).click();
  await dialog.getByRole('button', { name: 'Confirmer' }).click();
  await expect(notification(page, 'Administrateur nommé')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Retirer le rôle administrateur' })).toBeVisible();
  expect(await roleOf()).toBe('admin');

  await page.getByRole('button', { name: 'Retirer le rôle administrateur' }).click();
  await page
    .getByRole('dialog', { name: 'Retirer le rôle administrateur' })
    .getByRole('button', { name: 'Confirmer' })
    .click();
  // The button changing back shows that the removal has gone through, so the role is read only
  // after it.
  await expect(page.getByRole('button', { name: 'Nommer administrateur' })).toBeVisible();
  expect(await roleOf()).toBe('user');

  // both changes are in the member's journal, the newest first
  await page.getByRole('button', { name: 'Journal du membre' }).click();
  await expect(page.getByRole('button', { name: `Personne\u00a0: ${name}` })).toBeVisible();
  const lines = page.getByRole('list', { name: 'Journal' }).getByRole('listitem');
  // Exactly two lines: the naming and the removal. The dialog that was cancelled has left no
  // trace.
  await expect(lines).toHaveCount(2);
  await expect(lines.nth(0)).toContainText('role\u00a0: admin → user');
  await expect(lines.nth(1)).toContainText('role\u00a0: user → admin');
});

test('an expired click is shown as such in the review, with no decision offered', async ({
  backend,
  page,
  signInAs,
}) => {
  const adminEmail = emailFor('admin');
  await backend.insertProfile({ email: adminEmail, name: 'Admin Expiré', user_role: 'admin' });
  const name = `Membre Expiré ${testTag()}`;
  const member = await backend.insertProfile({ email: emailFor('member'), name });
  await backend.insertReferral({ referrer_code: member.ref_code!, status: 'expired' });
  await signInAs(page, adminEmail);
  await openMemberReview(page, member.ref_code!, name);
  // The member has a single referral, so this locator stands for one card; a second referral would
  // make the checks on it ambiguous.
  const card = page.getByRole('list', { name: 'Parrainages' }).getByRole('listitem');
  await expect(card).toContainText('Expiré — aucun contact');
  await expect(card.getByRole('button', { name: 'Valider', exact: true })).toHaveCount(0);
});

test('the referrals of the period download as a spreadsheet that reads back, and the trail has it', async ({
  backend,
  page,
  signInAs,
}) => {
  const adminEmail = emailFor('admin');
  const admin = await backend.insertProfile({
    email: adminEmail,
    name: 'Admin Export',
    user_role: 'admin',
  });
  const name = `Parrain Export ${testTag()}`;
  const member = await backend.insertProfile({ email: emailFor('member'), name });
  // Clicked one hour ago (3,600,000 ms), so that it falls within the period the overview opens
  // with.
  await backend.insertReferral({
    referrer_code: member.ref_code!,
    prospect_name: 'Prospect Export',
    prospect_phone: '+2250701020304',
    amount: 15000,
    clicked_at: new Date(Date.now() - 3_600_000).toISOString(),
  });
  await signInAs(page, adminEmail);
  await openOverview(page);

  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Exporter les parrainages' }).click();
  const download = await downloading;
  // The file name carries two dates, the first and the last day of the period.
  expect(download.suggestedFilename()).toMatch(
    /^quorvane-parrainages-\d{4}-\d{2}-\d{2}-\d{4}-\d{2}-\d{2}\.xlsx$/,
  );
  const [sheet] = await readXlsxFile(await readFile((await download.path())!));
  // Columns are found by their titles, so the journey does not depend on their order. The row is
  // found by the member's code because the export also holds other members' referrals of the
  // period.
  const [header, ...rows] = sheet.data;
  const phone = header.indexOf('Téléphone du prospect');
  const code = header.indexOf('Code');
  const amount = header.indexOf('Montant (FCFA)');
  const clicked = header.indexOf('Cliqué le');
  const ours = rows.find((row) => row[code] === member.ref_code);
  // Each cell must come back with its own type: the phone as text with its '+', the amount as a
  // number and the click as a date. If the row is missing, ?. gives undefined and the expectation
  // fails with a readable message.
  expect(ours?.[phone]).toBe('+2250701020304');
  expect(ours?.[amount]).toBe(15000);
  expect(ours?.[clicked]).toBeInstanceOf(Date);

  const { rows: trail } = await backend.sql<{ n: string }>(
    `select count(*) as n from private.audit_events where actor = $1 and kind = 'export_made'`,
    [admin.id],
  );
  // The administrator was created for this journey, so one export must mean exactly one event
  // under that actor.
  expect(Number(trail[0].n)).toBe(1);
});

test("the journal pages through one person's actions, newest first, and filters by kind", async ({
  backend,
  page,
  signInAs,
}) => {
  const adminEmail = emailFor('admin');
  const adminName = `Admin Journal ${testTag()}`;
  await backend.insertProfile({ email: adminEmail, name: adminName, user_role: 'admin' });
  const memberName = `Membre Journal ${testTag()}`;
  const member = await backend.insertProfile({ email: emailFor('member'), name: memberName });
  // A client signed in as this administrator, so that the calls below are recorded as that
  // person's actions, far faster than through the screens.
  const admin = await backend.clientFor(adminEmail);
  // more than a page of this administrator's lines, the newest a role change
  for (let i = 0; i < 51; i++) {
    const { error } = await admin.rpc('record_export', { p_kind: 'members', p_filters: { i } });
    expect(error).toBeNull();
  }
  // Made after the 51 exports, so that it is the newest of 52 lines and has to open the list.
  const { error } = await admin.rpc('set_member_role', { p_member_id: member.id, p_role: 'admin' });
  expect(error).toBeNull();

  await signInAs(page, adminEmail);
  await openOverview(page);
  await page.getByRole('button', { name: 'Journal' }).click();
  await expect(page.getByRole('heading', { name: 'Journal' })).toBeVisible();

  const lines = page.getByRole('list', { name: 'Journal' }).getByRole('listitem');
  // The journal opens with everyone's actions. The role change is found by the member's name, and
  // the button naming its author then narrows the list to that administrator.
  await lines
    .filter({ hasText: memberName })
    .first()
    .getByRole('button', { name: `Par ${adminName}` })
    .click();
  await expect(page.getByRole('button', { name: `Personne\u00a0: ${adminName}` })).toBeVisible();
  // A page holds 50 lines, so two of the 52 are left for 'Charger plus'.
  await expect(lines).toHaveCount(50);
  await expect(lines.first()).toContainText('Rôle modifié');
  await expect(lines.first()).toContainText('role\u00a0: user → admin');
  await page.getByRole('button', { name: 'Charger plus' }).click();
  await expect(lines).toHaveCount(52);
  await expect(lines.last()).toContainText('Export');

  await page.getByRole('combobox', { name: 'Type' }).selectOption('Rôle modifié');
  // The filter applies to the person already chosen: of that administrator's 52 lines, only the
  // role change is left.
  await expect(lines).toHaveCount(1);
  await expect(lines.first()).toContainText(`Membre ${memberName}`);
});
