import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectHome } from './sign-in';

const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; SM-A546B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';

// the worker registers a few seconds after the first screen, then downloads the whole app
test.describe.configure({ timeout: 60_000 });

function offlineBanner(page: Page) {
  return page.getByRole('status').filter({ hasText: 'Pas de connexion' });
}

function offlineNote(page: Page) {
  return page.getByRole('status').filter({ hasText: /^Hors ligne · mis à jour le/ });
}

function counter(page: Page, label: string) {
  return page
    .getByRole('tabpanel', { name: 'Dashboard' })
    .getByRole('group', { name: label, exact: true });
}

/** The build files this page downloaded that the worker does not keep yet. */
function filesNotKept(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const name = (await caches.keys()).find((key) => key.startsWith('quorvane-shell-'));
    if (!name) return ['(no cache yet)'];
    const cache = await caches.open(name);
    const loaded = performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name))
      .filter((url) => url.origin === location.origin && url.pathname.startsWith('/assets/'))
      .map((url) => url.pathname);
    const missing: string[] = [];
    for (const path of loaded) if (!(await cache.match(path))) missing.push(path);
    return missing;
  });
}

/** "Hors ligne · mis à jour le 04/01 à 14:32" for the figures kept for `memberId`, on the phone's clock. */
function keptSinceText(page: Page, memberId: string): Promise<string> {
  return page.evaluate((id) => {
    const kept = JSON.parse(localStorage.getItem(`quorvane-home:${id}`) ?? 'null') as {
      fetchedAt: number;
    } | null;
    if (!kept) return 'nothing kept';
    const at = new Date(kept.fetchedAt);
    const two = (value: number) => String(value).padStart(2, '0');
    return `Hors ligne · mis à jour le ${two(at.getDate())}/${two(at.getMonth() + 1)} à ${two(at.getHours())}:${two(at.getMinutes())}`;
  }, memberId);
}

test('a member opening the app without network sees the last figures, then the fresh ones', async ({
  page,
  context,
  request,
  backend,
  signInAs,
}) => {
  const email = `${test.info().testId}-member@example.com`;
  const refCode = `F${Math.abs(
    [...test.info().testId].reduce((h, c) => (h * 31 + c.charCodeAt(0)) | 0, 0),
  )
    .toString(36)
    .slice(0, 6)
    .toUpperCase()}`;
  const member = await backend.insertProfile({
    email,
    name: 'Aya Kouadio',
    ref_code: refCode,
    balance_available: 15000,
    total_earned: 20000,
  });
  await signInAs(page, email);
  await page.goto('/');
  await expectHome(page);
  const available = page.getByRole('group', { name: 'Disponible' });
  await expect(available).toContainText('15000 FCFA');
  await expect(counter(page, 'Clics Total')).toHaveText('0Clics Total');
  // the worker keeps what this start downloaded, the member area included
  await expect.poll(() => filesNotKept(page), { timeout: 30_000 }).toEqual([]);

  // some Chromium builds go on saying online under the emulated offline mode
  await page.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'onLine', { get: () => true }),
  );
  await context.setOffline(true);
  await page.reload();

  await expect(offlineBanner(page)).toBeVisible();
  await expectHome(page);
  await expect(page.getByRole('heading', { name: 'Pas de connexion' })).toHaveCount(0);
  await expect(offlineNote(page)).toHaveText(
    (await keptSinceText(page, String(member.id))) + 'Réessayer',
  );
  await expect(available).toContainText('15000 FCFA');
  await expect(page.getByRole('group', { name: 'Commission cumulée' })).toContainText('20000 FCFA');
  await expect(counter(page, 'Clics Total')).toHaveText('0Clics Total');

  // still no network: asking again keeps the figures and the note
  await offlineNote(page).getByRole('button', { name: 'Réessayer' }).click();
  await expect(offlineNote(page)).toBeVisible();
  await expect(available).toContainText('15000 FCFA');

  // a prospect opens the link meanwhile
  const click = await request.get(`${backend.url}/webhook/referral/?ref=${refCode}`, {
    headers: { 'User-Agent': ANDROID_UA },
  });
  expect(click.ok()).toBe(true);

  await context.setOffline(false);
  await expect(offlineBanner(page)).toBeHidden();
  // no pull, no reload: the figures are read again as the connection comes back
  await expect(counter(page, 'Clics Total')).toHaveText('1Clics Total');
  await expect(offlineNote(page)).toHaveCount(0);
});
