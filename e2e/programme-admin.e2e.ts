import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { emailFor, testTag } from './journey-kit';

/** From the dashboard, as an administrator: the "Administration" card opens the overview. */
async function openOverview(page: Page): Promise<void> {
  await page.goto('/');
  await page
    .getByRole('tabpanel', { name: 'Dashboard' })
    .getByRole('button', { name: /^Administration/ })
    .click();
  await expect(page.getByRole('heading', { name: "Vue d'ensemble" })).toBeVisible();
}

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
  for (const channel of ['WhatsApp', 'SMS', 'QR', 'Lien']) {
    await expect(channels.getByRole('rowheader', { name: channel })).toBeVisible();
  }

  // a shorter period is read again
  const clicks = async () =>
    Number((await figure(page, 'Clics').locator('span').nth(1).innerText()).trim());
  await expect.poll(clicks).toBeGreaterThanOrEqual(63);
  const thirtyDays = await clicks();
  await page.getByRole('radio', { name: '7 jours' }).click();
  await expect(page.getByRole('radio', { name: '7 jours' })).toBeChecked();
  await expect.poll(clicks).toBeLessThan(thirtyDays);

  const best = page.getByRole('list', { name: 'Meilleurs parrains' }).getByRole('button', { name });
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
  await page.getByRole('textbox', { name: 'Du', exact: true }).fill('2026-12-31');
  await page.getByRole('textbox', { name: 'Au', exact: true }).fill('2026-12-01');
  await page.getByRole('button', { name: 'Afficher' }).click();
  await expect(page.getByRole('alert')).toHaveText('La date de fin doit suivre la date de début.');
  await page.getByRole('textbox', { name: 'Du', exact: true }).fill('2026-12-01');
  await page.getByRole('textbox', { name: 'Au', exact: true }).fill('2026-12-31');
  await page.getByRole('button', { name: 'Afficher' }).click();
  await expect(page.getByRole('img', { name: /^Du 01\/12 au 31\/12/ })).toBeVisible();
});
