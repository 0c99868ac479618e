// What several journeys share: names unique to a test (the e2e server is shared by every test of
// a run), a second browser for the other person of a journey, and the places they look at.
import type { Browser, Page } from '@playwright/test';
import type { TestBackend } from '../server/testing/test-backend';
import { expect, test } from './fixtures';

/** The administrator validates a referral, as the review screen does it. */
export async function validateAs(
  backend: TestBackend,
  adminEmail: string,
  referralId: string,
): Promise<void> {
  const admin = await backend.clientFor(adminEmail);
  const { error } = await admin.rpc('validate_referral', {
    p_referral_id: referralId,
    p_prospect_name: 'Prospect',
    p_prospect_phone: '0707070707',
    p_prospect_email: null,
    p_notes: null,
  });
  expect(error).toBeNull();
}

export function hashOf(text: string): number {
  let hash = 7;
  for (const char of text) hash = (hash * 31 + char.charCodeAt(0)) | 0;
  return Math.abs(hash);
}

/** Letters only, unique to the test, so no digit or phone query matches it by chance. */
export function testTag(): string {
  const alphabet = 'BCDFGHJKLMNPQRSTVWXZ';
  let n = hashOf(`${test.info().testId}#${test.info().retry}`);
  let tag = '';
  for (let i = 0; i < 6; i++) {
    tag += alphabet[n % alphabet.length];
    n = Math.floor(n / alphabet.length) + i * 7;
  }
  return tag;
}

/** Eight digits unique to the test, for phone numbers. */
export function testDigits(): string {
  return String(hashOf(`${test.info().testId}:${test.info().retry}:digits`) % 1e8).padStart(8, '0');
}

export function emailFor(label: string): string {
  return `${test.info().testId}-${test.info().retry}-${label}@example.com`.toLowerCase();
}

/** A browser of its own, with the project's settings, for a second person. */
export async function newPersonPage(browser: Browser): Promise<Page> {
  const use = test.info().project.use;
  const context = await browser.newContext({
    baseURL: use.baseURL,
    viewport: use.viewport,
    locale: use.locale,
    timezoneId: use.timezoneId,
    userAgent: use.userAgent,
    hasTouch: use.hasTouch,
    isMobile: use.isMobile,
    deviceScaleFactor: use.deviceScaleFactor,
  });
  return context.newPage();
}

/** The notification showing a message, whatever its tone. */
export function notification(page: Page, message: string) {
  return page.getByRole('status').or(page.getByRole('alert')).filter({ hasText: message });
}

/** One of the amounts of the member's dashboard, by its label. */
export function dashboardAmount(page: Page, label: string) {
  return page
    .getByRole('tabpanel', { name: 'Dashboard' })
    .getByRole('group', { name: label, exact: true });
}

/** From home, as an administrator: the directory, then the member of this code. */
export async function openMemberReview(page: Page, refCode: string, name: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('tab', { name: 'Profil' }).click();
  await page.getByRole('button', { name: 'Administration' }).click();
  await page.getByRole('button', { name: 'Membres', exact: true }).click();
  // the screen first, then its first page: a search typed before the page comes is not applied
  // to it (the page is shown whole until the text next changes)
  await expect(page.getByRole('heading', { name: 'Administration - Profils' })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Chargement', exact: true })).toBeHidden();
  await page
    .getByRole('textbox', { name: 'Rechercher par nom, téléphone ou code...' })
    .fill(refCode);
  await page
    .getByRole('list', { name: 'Profils' })
    .getByRole('listitem')
    .filter({ hasText: refCode })
    .click();
  await expect(page.getByRole('heading', { name })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Chargement', exact: true })).toBeHidden();
}

/** The payout desk's cards, as far as its pages are loaded. */
export function deskCards(page: Page) {
  return page.getByRole('list', { name: 'Demandes de retrait' }).getByRole('listitem');
}

/**
 * The card of the request whose text holds every one of `texts`, pages loaded by "Charger plus"
 * until it shows: the desk lists every member's requests, and other journeys add theirs.
 */
export async function deskCard(page: Page, ...texts: string[]) {
  await expect(page.getByRole('progressbar', { name: 'Chargement', exact: true })).toBeHidden();
  const card = texts.reduce((cards, text) => cards.filter({ hasText: text }), deskCards(page));
  await expect(async () => {
    if ((await card.count()) === 0) {
      await page
        .getByRole('button', { name: 'Charger plus' })
        .click({ timeout: 1000 })
        .catch(() => undefined);
    }
    await expect(card).toHaveCount(1, { timeout: 1000 });
  }).toPass({ timeout: 20_000 });
  return card;
}

/** Runs in the page: removes the home figures the phone kept, as on a phone that never kept any. */
export function forgetKeptFigures(): void {
  for (const key of Object.keys(localStorage)) {
    if (key.startsWith('quorvane-home:')) localStorage.removeItem(key);
  }
}

/** Confirms the summary the withdrawal form shows before a request is filed. */
export async function confirmSummary(page: Page): Promise<void> {
  await page
    .getByRole('dialog', { name: 'Vérifiez votre demande' })
    .getByRole('button', { name: 'Confirmer' })
    .click();
}
