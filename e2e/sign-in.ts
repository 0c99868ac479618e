// Signing in the way a member does: address, code from the mailbox, digit by digit.
import { expect, type Page } from '@playwright/test';

export interface Mailbox {
  latestCode(email: string): Promise<string>;
}

export function codeBox(page: Page, index: number) {
  return page.getByLabel(`Chiffre ${index + 1} du code`);
}

/** Types `code` key by key from the first box, letting the focus walk from box to box. */
export async function typeCode(page: Page, code: string, firstBox = 0): Promise<void> {
  await codeBox(page, firstBox).click();
  await page.keyboard.type(code);
}

/** From the login screen: asks for a code and waits for the code screen. */
export async function requestCode(page: Page, email: string): Promise<void> {
  await page.getByLabel('Adresse email').fill(email);
  await page.getByRole('button', { name: 'Envoyer le code OTP' }).click();
  await expect(page.getByRole('heading', { name: 'Code de vérification' })).toBeVisible();
}

/**
 * Opens the app signed out and signs in with a code read from the mailbox. Ends once the code
 * was accepted: on profile completion for a new address, on the member area otherwise.
 */
export async function signInThroughUi(page: Page, mailbox: Mailbox, email: string): Promise<void> {
  await page.goto('/');
  await requestCode(page, email);
  await typeCode(page, await mailbox.latestCode(email));
  await expect(page.getByRole('heading', { name: 'Code de vérification' })).toBeHidden();
}

/** Fills and sends the first-run profile form, its required tick box ticked. */
export async function completeProfile(
  page: Page,
  profile: { name: string; phone: string } = { name: 'Awa Traoré', phone: '0701020304' },
): Promise<void> {
  await page.getByLabel('Nom complet').fill(profile.name);
  await page.getByLabel('Numéro de téléphone').fill(profile.phone);
  await page.getByLabel("J'accepte la politique de confidentialité").check();
  await page.getByRole('button', { name: 'Continuer' }).click();
}

/** The member area is showing (its tab strip). */
export async function expectHome(page: Page): Promise<void> {
  await expect(page.getByRole('tab', { name: 'Dashboard' })).toBeVisible();
}
