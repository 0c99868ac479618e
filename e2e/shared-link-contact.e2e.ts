import { expect, test } from './fixtures';
import { emailFor, newPersonPage, openMemberReview, testDigits, testTag } from './journey-kit';

// A link shared on WhatsApp, opened by a prospect who leaves a contact; the member sees who
// answered and where from, the reviewer finds the answer ready in the validation dialog.

test('a prospect answers on the shared link; the member and the reviewer see it', async ({
  page,
  browser,
  backend,
  signInAs,
}) => {
  const tag = testTag();
  const memberEmail = emailFor('awa');
  const member = await backend.insertProfile({
    email: memberEmail,
    name: `Awa ${tag}`,
    phone: `+22507${testDigits()}`,
  });

  // the member takes the WhatsApp link from her profile
  await signInAs(page, memberEmail);
  await page.goto('/');
  await page.getByRole('tab', { name: 'Profil' }).click();
  const whatsApp = page.getByRole('link', { name: 'WhatsApp' });
  const message = new URL((await whatsApp.getAttribute('href'))!).searchParams.get('text')!;
  const shared = /https?:\/\/\S+/.exec(message)![0];
  expect(new URL(shared).searchParams.get('c')).toBe('wa');

  // the prospect opens it in a browser of their own, and answers
  const prospect = await newPersonPage(browser);
  await prospect.goto(shared.replace(member.ref_code!, member.ref_code!.toLowerCase()));
  await expect(prospect.getByRole('heading', { name: 'Awa vous invite…' })).toBeVisible();
  await prospect.reload(); // the same visitor: still one click
  await prospect.getByLabel('Nom').fill('Koffi Mensah');
  await prospect.getByLabel('Téléphone').fill('05 05 05 05 05');
  // the member's own address: a self-referral the reviewer is told about
  await prospect.getByLabel('E-mail (facultatif)').fill(memberEmail);
  await prospect.getByRole('button', { name: 'Être recontacté(e)' }).click();
  await expect(prospect.getByRole('alert').or(prospect.getByRole('main'))).toContainText(
    "J'accepte d'être recontacté(e)",
  );
  await prospect.getByLabel("J'accepte d'être recontacté(e)").check();
  await prospect.getByRole('button', { name: 'Être recontacté(e)' }).click();
  await expect(prospect.getByRole('heading', { name: /^Merci/ })).toBeVisible();
  const { rows } = await backend.sql(
    `select channel, prospect_name, prospect_phone, prospect_consent
       from referrals where referrer_code = $1`,
    [member.ref_code],
  );
  expect(rows).toEqual([
    {
      channel: 'wa',
      prospect_name: 'Koffi Mensah',
      prospect_phone: '05 05 05 05 05',
      prospect_consent: true,
    },
  ]);
  await prospect.context().close();

  // the member sees who answered, and where from
  await page.reload();
  await page.getByRole('tab', { name: 'Clics' }).click();
  const row = page.getByRole('list', { name: 'Clics récents' }).getByRole('listitem').first();
  await expect(row).toContainText('Contact laissé');
  await expect(row).toContainText('WhatsApp');
  // she agreed to be called back: her name and number, and the ways to reach her
  await expect(row).toContainText('Koffi Mensah');
  await expect(row).toContainText('05 05 05 05 05');
  await expect(row.getByRole('link', { name: 'Appeler' })).toHaveAttribute(
    'href',
    'tel:0505050505',
  );
  const reply = new URL((await row.getByRole('link', { name: 'WhatsApp' }).getAttribute('href'))!);
  expect(reply.origin + reply.pathname).toBe('https://wa.me/2250505050505');
  expect(reply.searchParams.get('text')).toMatch(/^Bonjour Koffi, /);
  // the visitor's address: its network only
  await expect(row.locator('p').first()).toHaveText(/^(\d+\.\d+\.x\.x|[\da-f:]+:x:x:x:x)$/);
  await expect(page.getByRole('button', { name: 'Notifications, 1 non lue' })).toBeVisible();
  await page.getByRole('button', { name: 'Notifications, 1 non lue' }).click();
  await expect(
    page.getByText('Nouveau contact\u00a0: Koffi a laissé ses coordonnées'),
  ).toBeVisible();
  await page.goBack();

  // the reviewer finds the answer ready to validate
  const adminEmail = emailFor('admin');
  await backend.insertProfile({ email: adminEmail, name: 'Revue', user_role: 'admin' });
  const reviewer = await newPersonPage(browser);
  await signInAs(reviewer, adminEmail);
  await openMemberReview(reviewer, member.ref_code!, `Awa ${tag}`);
  const card = reviewer.getByRole('list', { name: 'Parrainages' }).getByRole('listitem').first();
  await expect(card).toContainText('Canal\u00a0: WhatsApp');
  await expect(card).toContainText('Prospect: Koffi Mensah');
  await expect(card.getByRole('group', { name: 'Signaux' })).toContainText('Contact du parrain');
  await card.getByRole('button', { name: 'Valider' }).click();
  const dialog = reviewer.getByRole('dialog', { name: 'Valider le parrainage' });
  await expect(dialog.getByLabel('Nom du prospect *')).toHaveValue('Koffi Mensah');
  await expect(dialog.getByLabel('Téléphone du prospect *')).toHaveValue('05 05 05 05 05');
  await expect(dialog.getByLabel('Email du prospect')).toHaveValue(memberEmail);
  await reviewer.context().close();
});
