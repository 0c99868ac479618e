import { expect, test } from './fixtures';

test('the e2e server serves the built app, its mailbox and the landing page', async ({
  page,
  backend,
}) => {
  const response = await page.goto('/');
  expect(response?.status()).toBe(200);
  await expect(page).toHaveTitle('Quorvane');

  const email = `${test.info().testId}-boite@example.com`;
  const session = await backend.sessionFor(email);
  expect(session.user.email).toBe(email);
  await page.goto('/dev/mailbox');
  await expect(page.getByRole('cell', { name: email }).first()).toBeVisible();

  // the journeys' phone browser is a real visitor for the landing, not a preview
  const member = await backend.insertProfile({
    email: `${test.info().testId}-lien@example.com`,
    name: null,
  });
  await page.goto(`/webhook/referral/?ref=${member.ref_code}`);
  await expect(page.getByRole('heading', { name: 'Bienvenue sur Quorvane' })).toBeVisible();
  const { rows } = await backend.sql('select user_agent from referrals where referrer_code = $1', [
    member.ref_code,
  ]);
  expect(rows).toEqual([{ user_agent: await page.evaluate(() => navigator.userAgent) }]);
});

test('signInAs places a real session before the first load, once per tab', async ({
  page,
  signInAs,
}) => {
  const email = `${test.info().testId}-session@example.com`;
  const session = await signInAs(page, email);
  await page.goto('/');

  const stored = await page.evaluate(() => localStorage.getItem('quorvane-auth'));
  expect(JSON.parse(stored!)).toMatchObject({ user: { id: session.user.id, email } });

  await page.evaluate(() => localStorage.removeItem('quorvane-auth'));
  await page.reload();
  expect(await page.evaluate(() => localStorage.getItem('quorvane-auth'))).toBeNull();
});
