// Signing in the way a member does: address, code from the mailbox, digit by digit.
import { expect, type Page, type Route } from '@playwright/test';

const PHONE_LINK = 'Se connecter avec mon numéro de téléphone';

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

/** Refuses every code request as the backend does within its interval, `seconds` before the next. */
export async function answerTooSoon(
  page: Page,
  seconds: number,
  code = 'over_email_send_rate_limit',
): Promise<void> {
  const message = `For security purposes, you can only request this after ${seconds} seconds.`;
  await page.route('**/auth/v1/otp**', (route: Route) =>
    route.fulfill({
      status: 429,
      contentType: 'application/json',
      headers: { 'X-Supabase-Api-Version': '2024-01-01' },
      body: JSON.stringify({ code, msg: message, message }),
    }),
  );
}

export const numberField = (page: Page) => page.getByLabel('Numéro de téléphone');

/** Opens the app signed out and goes to the login's phone form. */
export async function openPhoneForm(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: PHONE_LINK }).click();
  await expect(numberField(page)).toBeVisible();
}

/** The newest code the development mailbox holds for a number. */
export async function phoneCode(backend: { url: string }, phone: string): Promise<string> {
  const response = await fetch(
    `${backend.url}/dev/mailbox.json?phone=${encodeURIComponent(phone)}`,
  );
  const [latest] = (await response.json()) as { code: string }[];
  if (!latest) throw new Error(`No code was sent to ${phone}`);
  return latest.code;
}
