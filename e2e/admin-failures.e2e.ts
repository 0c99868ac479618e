/*
 * Checks what an administrator sees when a list cannot be read again: a notice appears and the
 * cards already shown stay. Both tests start from reviewedMember(), which stores a member with one
 * rejected referral and opens that member's screen. They let the first read succeed, then cut the
 * matching request with a Playwright route and press the refresh button.
 */
import type { Page, Route } from '@playwright/test';
import { expect, test, type TestBackend } from './fixtures';
import { emailFor, notification, openMemberReview, testTag } from './journey-kit';

// An administrator's list that could not be read says so in red and keeps what it showed; a
// rejected referral reads as one.

const cut = (route: Route) => route.abort('internetdisconnected');

/**
 * Leaves `page` signed in as a new administrator on the member's screen, and returns the name and
 * code by which the member's card can be found.
 */
async function reviewedMember(
  backend: TestBackend,
  signInAs: (page: Page, email: string) => Promise<unknown>,
  page: Page,
) {
  const tag = testTag();
  const name = `Panne ${tag}`;
  // the directory opens on the best earners: this member's card is on its first page whatever
  // the other journeys add
  const member = await backend.insertProfile({
    email: emailFor('membre'),
    name,
    total_earned: 900_000_000_000 + Math.floor(Math.random() * 1_000_000),
  });
  const rejected = await backend.insertReferral({
    referrer_code: member.ref_code,
    amount: 15000,
    clicked_at: '2025-01-10T08:00:00Z',
  });
  const adminEmail = emailFor('admin');
  await backend.insertProfile({ email: adminEmail, name: 'Revue', user_role: 'admin' });
  await signInAs(page, adminEmail);
  // The rejection goes through the backend's own function, called as the administrator, and not
  // through the screen. It must come before the member's screen is opened, so that the first read
  // already shows it.
  const admin = await backend.clientFor(adminEmail);
  const refusal = await admin.rpc('reject_referral', {
    p_referral_id: rejected.id,
    p_notes: 'Doublon',
  });
  expect(refusal.error).toBeNull();
  await openMemberReview(page, member.ref_code!, name);
  return { name, refCode: member.ref_code! };
}

test('the member review: a failed reload says so and keeps the list; a rejection reads as one', async ({
  page,
  backend,
  signInAs,
}) => {
  await reviewedMember(backend, signInAs, page);
  const card = page.getByRole('list', { name: 'Parrainages' }).getByRole('listitem').first();
  await expect(card).toContainText(/Rejeté le: \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}/);
  await expect(card).not.toContainText('Validé le');
  const amount = card.getByText('15000 FCFA');
  await expect(amount).toHaveCSS('color', 'rgb(183, 28, 28)');

  // Cut only now, after the list has been read once: there must be cards on screen to be kept. The
  // trailing `*` lets the pattern match whatever query string follows.
  await page.route('**/rest/v1/referral_reviews*', cut);
  await page.getByRole('button', { name: 'Actualiser' }).click();
  await expect(notification(page, 'Impossible de charger les parrainages: ')).toBeVisible();
  // The notice alone is not enough: the card must still be there after the failed read.
  await expect(card).toContainText('Rejeté le');
});

test('the directory: a failed refresh says so and keeps the cards', async ({
  page,
  backend,
  signInAs,
}) => {
  const { refCode } = await reviewedMember(backend, signInAs, page);
  await page.getByRole('button', { name: 'Retour' }).click();
  // the whole directory, not a search, is what the refresh reads again
  await page.getByRole('button', { name: 'Effacer la recherche' }).click();
  const cards = page.getByRole('list', { name: 'Profils' }).getByRole('listitem');
  // Waits until the whole directory is back before the route is cut, or the failure would hit the
  // wrong read.
  await expect(cards.filter({ hasText: refCode })).toBeVisible();

  await page.route('**/rest/v1/rpc/directory_page*', cut);
  await page.getByRole('button', { name: 'Actualiser' }).click();
  await expect(notification(page, 'Impossible de charger les profils: ')).toBeVisible();
  await expect(cards.filter({ hasText: refCode })).toBeVisible();
});
