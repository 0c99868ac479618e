import { expect, test } from './fixtures';

// the page's own requests, not the worker's cache, decide here whether a screen's code arrives
test.use({ serviceWorkers: 'block' });

function memberEmail(label: string): string {
  return `${test.info().testId}-${label}@example.com`;
}

test('a screen whose code fails to download says so in place, and opens on "Réessayer"', async ({
  page,
  backend,
  signInAs,
}) => {
  const email = memberEmail('member');
  await backend.insertProfile({ email, name: 'Awa Diop', balance_available: 15000 });
  // a flaky network: the withdrawal screen's script never arrives (its preload fails too)
  const blocked = '**/assets/withdrawal-screen-*.js';
  await page.route(blocked, (route) => route.abort('internetdisconnected'));
  const failures: string[] = [];
  page.on('console', (message) => failures.push(message.text()));
  await signInAs(page, email);
  await page.goto('/');

  await page.getByRole('button', { name: 'Retirer la somme disponible' }).click();
  const failure = page.getByRole('alert').filter({ hasText: "Impossible d'ouvrir cet écran" });
  await expect(failure).toBeVisible();
  expect(failures.some((line) => line.startsWith('Écran impossible à charger : '))).toBe(true);

  // the way out: back to the dashboard, which was never lost
  await failure.getByRole('button', { name: 'Retour' }).click();
  await expect(
    page.getByRole('tabpanel', { name: 'Dashboard' }).getByText('15000 FCFA').first(),
  ).toBeVisible();

  await page.getByRole('button', { name: 'Retirer la somme disponible' }).click();
  await expect(failure).toBeVisible();
  await page.unroute(blocked);
  await failure.getByRole('button', { name: 'Réessayer' }).click();
  await expect(page.getByRole('heading', { name: 'Retrait de commission' })).toBeVisible();
  await expect(failure).toBeHidden();
});
