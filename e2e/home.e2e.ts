import { createRequire } from 'node:module';
import type { CDPSession, Locator, Page } from '@playwright/test';
import { SESSION_STORAGE_KEY, expect, test } from './fixtures';
import { notification } from './journey-kit';
import { completeProfile, expectHome, requestCode, typeCode } from './sign-in';

const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; SM-A546B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';
const WHATSAPP_PREVIEW_UA = 'WhatsApp/2.23.20.0 A';

function memberEmail(label: string): string {
  return `${test.info().testId}-${label}@example.com`;
}

// short, unique codes: the e2e server is shared by every test of a run
let codeCounter = 0;
function uniqueRefCode(): string {
  codeCounter += 1;
  const salt = Math.abs(hashOf(test.info().testId)).toString(36).slice(0, 4).toUpperCase();
  return `H${salt}${codeCounter}`;
}

function hashOf(text: string): number {
  let hash = 0;
  for (const char of text) hash = (hash * 31 + char.charCodeAt(0)) | 0;
  return hash;
}

// ---- touch gestures: Playwright has no touch-move, Chromium's DevTools protocol has ----

async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
): Promise<void> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Pulls down from just inside the top of `area`. */
async function pullToRefresh(page: Page, area: Locator): Promise<void> {
  const box = await area.boundingBox();
  if (!box) throw new Error('nothing to pull');
  const x = box.x + box.width / 2;
  await touchDrag(page, { x, y: box.y + 20 }, { x, y: box.y + 220 });
}

// ---- what the member area shows ----

function tab(page: Page, name: string) {
  return page.getByRole('tab', { name });
}

function panel(page: Page, name: string) {
  return page.getByRole('tabpanel', { name });
}

function counter(page: Page, label: string) {
  return panel(page, 'Dashboard').getByRole('group', { name: label, exact: true });
}

async function expectCounters(page: Page, values: Record<string, number>): Promise<void> {
  for (const [label, value] of Object.entries(values)) {
    await expect(counter(page, label)).toHaveText(`${value}${label}`);
  }
}

function amount(page: Page, label: string) {
  return panel(page, 'Dashboard').getByRole('group', { name: label, exact: true });
}

function storedSession(page: Page): Promise<string | null> {
  return page.evaluate((key) => window.localStorage.getItem(key), SESSION_STORAGE_KEY);
}

async function openMemberArea(page: Page): Promise<void> {
  await page.goto('/');
  await expectHome(page);
}

async function horizontalOverflow(page: Page): Promise<number> {
  return page.evaluate(
    () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
  );
}

test('a new member sees zero amounts and counters, and masking survives a tab change', async ({
  page,
  backend,
  signInAs,
}) => {
  const email = memberEmail('new');
  await backend.insertProfile({ email, name: 'Awa Koné', phone: '0701020304' });
  await signInAs(page, email);
  await openMemberArea(page);

  await expect(tab(page, 'Dashboard')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('heading', { name: 'Quorvane' })).toBeVisible();
  await expect(panel(page, 'Dashboard').getByText('0 FCFA', { exact: true })).toHaveCount(3);
  await expectCounters(page, {
    'Clics Total': 0,
    Rejetés: 0,
    "Aujourd'hui": 0,
    'Cette semaine': 0,
  });
  expect(await horizontalOverflow(page)).toBeLessThanOrEqual(0);

  await page.getByRole('button', { name: 'Masquer les montants' }).click();
  await expect(amount(page, 'Commission cumulée')).toContainText('******* FCFA');
  await expect(amount(page, 'Disponible')).toHaveText('Disponible****');
  await expect(amount(page, 'En attente')).toHaveText('En attente****');
  await expect(panel(page, 'Dashboard').getByText('0 FCFA')).toHaveCount(0);

  await tab(page, 'Profil').click();
  await expect(tab(page, 'Profil')).toHaveAttribute('aria-selected', 'true');
  await expect(panel(page, 'Profil').getByText('Awa Koné')).toBeInViewport();
  await tab(page, 'Dashboard').click();
  await expect(tab(page, 'Dashboard')).toHaveAttribute('aria-selected', 'true');
  await expect(amount(page, 'Commission cumulée')).toContainText('******* FCFA');

  // a click while the pages still slide would scroll the pager itself into another tab
  await expect(panel(page, 'Dashboard')).toBeInViewport({ ratio: 1 });
  await page.getByRole('button', { name: 'Afficher les montants' }).click();
  await expect(panel(page, 'Dashboard').getByText('0 FCFA', { exact: true })).toHaveCount(3);
});

test('a click on the referral link shows after a pull, and a link preview changes nothing', async ({
  page,
  request,
  backend,
  signInAs,
}) => {
  const email = memberEmail('clicked');
  const refCode = uniqueRefCode();
  await backend.insertProfile({ email, name: 'Moussa Diallo', ref_code: refCode });
  await signInAs(page, email);
  await openMemberArea(page);
  await expectCounters(page, { 'Clics Total': 0, "Aujourd'hui": 0 });

  const link = `${backend.url}/webhook/referral/?ref=${refCode}`;
  const prospect = await request.get(link, { headers: { 'User-Agent': ANDROID_UA } });
  expect(prospect.ok()).toBe(true);
  const preview = await request.get(link, { headers: { 'User-Agent': WHATSAPP_PREVIEW_UA } });
  expect(preview.ok()).toBe(true);

  await pullToRefresh(page, counter(page, 'Clics Total'));
  await expectCounters(page, {
    'Clics Total': 1,
    "Aujourd'hui": 1,
    'Cette semaine': 1,
    Rejetés: 0,
  });

  await tab(page, 'Clics').click();
  const rows = panel(page, 'Clics').getByRole('listitem');
  await expect(rows).toHaveCount(1);
  const first = rows.first();
  await expect(first).toContainText('NOUVEAU');
  await expect(first).toContainText('Android');
  await expect(first).toContainText("À l'instant");
  await expect(first).toContainText('#1');
});

test('the clicks tab says so when there is no click yet, and the tabs follow a swipe', async ({
  page,
  backend,
  signInAs,
}) => {
  const email = memberEmail('swipe');
  await backend.insertProfile({ email, name: 'Kadi Ouédraogo' });
  await signInAs(page, email);
  await openMemberArea(page);

  const viewport = page.viewportSize()!;
  const y = viewport.height - 80;
  await touchDrag(page, { x: viewport.width - 40, y }, { x: 40, y });
  await expect(tab(page, 'Clics')).toHaveAttribute('aria-selected', 'true');
  await expect(panel(page, 'Clics').getByText('Aucun clic récent')).toBeInViewport();
  await expect(
    panel(page, 'Clics').getByText('Les clics sur votre lien apparaîtront ici'),
  ).toBeVisible();

  await touchDrag(page, { x: 40, y }, { x: viewport.width - 40, y });
  await expect(tab(page, 'Dashboard')).toHaveAttribute('aria-selected', 'true');
});

test('validated, pending and rejected referrals give the amounts and counters', async ({
  page,
  backend,
  signInAs,
}) => {
  const email = memberEmail('earning');
  const refCode = uniqueRefCode();
  await backend.insertProfile({
    email,
    name: 'Fatou Sarr',
    ref_code: refCode,
    total_earned: 30000,
    balance_available: 15000,
    total_withdrawn: 15000,
  });
  const monthAgo = new Date(Date.now() - 30 * 24 * 3600 * 1000).toISOString();
  for (const status of ['validated', 'validated']) {
    await backend.insertReferral({ referrer_code: refCode, status, clicked_at: monthAgo });
  }
  for (const status of ['pending', 'pending', 'pending', 'rejected']) {
    await backend.insertReferral({ referrer_code: refCode, status });
  }
  await signInAs(page, email);
  await openMemberArea(page);

  await expect(amount(page, 'Commission cumulée')).toContainText('30000 FCFA');
  await expect(amount(page, 'Disponible')).toHaveText('Disponible15000 FCFA');
  await expect(amount(page, 'En attente')).toHaveText('En attente45000 FCFA');
  await expectCounters(page, {
    'Clics Total': 6,
    Rejetés: 1,
    "Aujourd'hui": 4,
    'Cette semaine': 4,
  });

  await tab(page, 'Clics').click();
  const rows = panel(page, 'Clics').getByRole('listitem');
  await expect(rows).toHaveCount(5);
  for (let rank = 1; rank <= 5; rank++) await expect(rows.nth(rank - 1)).toContainText(`#${rank}`);
});

test('the profile tab shows the member and copies the referral link', async ({
  page,
  context,
  backend,
  signInAs,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const email = memberEmail('profile');
  const refCode = uniqueRefCode();
  await backend.insertProfile({
    email,
    name: 'Ibrahim Touré',
    phone: '0505050505',
    ref_code: refCode,
  });
  await signInAs(page, email);
  await openMemberArea(page);
  await tab(page, 'Profil').click();

  const profile = panel(page, 'Profil');
  await expect(profile.getByText('Ibrahim Touré')).toBeVisible();
  await expect(profile.getByText('0505050505')).toBeVisible();
  await expect(profile.getByText(`Code: ${refCode}`)).toBeVisible();
  const link = `${backend.referralLinkBase}/webhook/referral/?ref=${refCode}`;
  await expect(profile.getByText(link, { exact: true })).toBeVisible();
  await expect(profile.getByRole('button', { name: 'Administration' })).toHaveCount(0);
  await expect(profile.getByRole('button', { name: 'Comment ça marche ?' })).toBeVisible();
  expect(await horizontalOverflow(page)).toBeLessThanOrEqual(0);

  await profile.getByRole('button', { name: 'Copier le lien' }).click();
  const notice = page.getByText('Copié !');
  await expect(notice).toBeVisible();
  await expect(
    page.getByText('Le lien de parrainage a été copié dans le presse-papiers'),
  ).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
  const noticeBox = (await notice.boundingBox())!;
  expect(noticeBox.y).toBeGreaterThan(page.viewportSize()!.height / 2);
  await expect(notice).toBeHidden({ timeout: 4000 });
});

test('the link is shared through the share sheet where the browser has one', async ({
  page,
  backend,
  signInAs,
}) => {
  const email = memberEmail('share');
  const refCode = uniqueRefCode();
  await backend.insertProfile({ email, name: 'Aïcha Bamba', ref_code: refCode });
  await signInAs(page, email);
  await openMemberArea(page);
  await tab(page, 'Profil').click();
  // desktop Chromium on Linux has no share sheet: the button is not offered
  await expect(page.getByRole('button', { name: 'Partager le lien' })).toHaveCount(0);

  await page.addInitScript(() => {
    const shared: ShareData[] = [];
    Object.assign(window, { sharedLinks: shared });
    Object.defineProperty(navigator, 'share', {
      value: async (data: ShareData) => void shared.push(data),
    });
  });
  await page.reload();
  await expectHome(page);
  await tab(page, 'Profil').click();
  await page.getByRole('button', { name: 'Partager le lien' }).click();
  const shared = await page.evaluate(
    () => (window as unknown as { sharedLinks: ShareData[] }).sharedLinks,
  );
  // the shared link says where it was shared, so the member learns where clicks come from
  expect(shared).toEqual([
    {
      text: 'Rejoignez-moi sur Quorvane avec mon lien de parrainage\u00a0:',
      url: `${backend.referralLinkBase}/webhook/referral/?ref=${refCode}&c=lien`,
    },
  ]);
});

test('the QR code of the link scans back to the link', async ({ page, backend, signInAs }) => {
  const email = memberEmail('qr');
  const refCode = uniqueRefCode();
  await backend.insertProfile({ email, name: 'Koffi Yao', ref_code: refCode });
  await signInAs(page, email);
  await openMemberArea(page);
  await tab(page, 'Profil').click();

  await page.getByRole('button', { name: 'Afficher le QR code' }).click();
  const image = page.getByRole('img', { name: 'QR code du lien de parrainage' });
  await expect(image).toBeVisible();
  await page.addScriptTag({ path: createRequire(import.meta.url).resolve('jsqr/dist/jsQR.js') });
  const decoded = await image.evaluate(async (svg) => {
    const size = 400;
    const picture = new Image();
    picture.src =
      'data:image/svg+xml;charset=utf-8,' +
      encodeURIComponent(new XMLSerializer().serializeToString(svg));
    await picture.decode();
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = size;
    const context = canvas.getContext('2d')!;
    context.drawImage(picture, 0, 0, size, size);
    const pixels = context.getImageData(0, 0, size, size);
    const scan = (
      window as unknown as {
        jsQR: (d: Uint8ClampedArray, w: number, h: number) => { data: string } | null;
      }
    ).jsQR;
    return scan(pixels.data, size, size)?.data ?? null;
  });
  expect(decoded).toBe(`${backend.referralLinkBase}/webhook/referral/?ref=${refCode}&c=qr`);

  await page.getByRole('button', { name: 'Fermer' }).click();
  await expect(image).toBeHidden();
});

test('an administrator sees "Administration" and opens the profiles directory', async ({
  page,
  backend,
  signInAs,
}) => {
  const email = memberEmail('admin');
  await backend.insertProfile({ email, name: 'Admin Quorvane', user_role: 'admin' });
  await signInAs(page, email);
  await openMemberArea(page);
  await tab(page, 'Profil').click();

  await page.getByRole('button', { name: 'Administration' }).click();
  await page.getByRole('button', { name: 'Membres', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Administration - Profils' })).toBeVisible();
});

test('sign-out asks first, and the next member never sees the first one', async ({
  page,
  backend,
  signInAs,
}) => {
  const first = memberEmail('first');
  const firstCode = uniqueRefCode();
  await backend.insertProfile({
    email: first,
    name: 'Mariam Cissé',
    phone: '0102030405',
    ref_code: firstCode,
  });
  await signInAs(page, first);
  await openMemberArea(page);
  await page.getByRole('button', { name: 'Masquer les montants' }).click();
  await tab(page, 'Profil').click();
  await expect(panel(page, 'Profil').getByText('Mariam Cissé')).toBeVisible();

  const signOut = panel(page, 'Profil').getByRole('button', { name: 'Déconnexion' });
  const dialog = page.getByRole('dialog', { name: 'Déconnexion' });

  await signOut.click();
  await expect(dialog.getByText('Êtes-vous sûr de vouloir vous déconnecter ?')).toBeVisible();
  await dialog.getByRole('button', { name: 'Annuler' }).click();
  await expect(dialog).toBeHidden();
  await expect(panel(page, 'Profil').getByText('Mariam Cissé')).toBeVisible();

  await signOut.click();
  await expect(dialog).toBeVisible();
  await page.mouse.click(12, 12); // on the dimmed area, outside the dialog
  await expect(dialog).toBeHidden();
  await expect(panel(page, 'Profil').getByText('Mariam Cissé')).toBeVisible();

  await signOut.click();
  await dialog.getByRole('button', { name: 'Déconnexion' }).click();
  await expect(page.getByLabel('Adresse email')).toBeVisible();

  // from here on, nothing of the first member may be drawn, not even for one frame
  await page.evaluate(
    ([name, code]) => {
      const seen = () =>
        document.body.innerText.includes(name) || document.body.innerText.includes(code);
      const flag = window as unknown as { sawFirstMember: boolean };
      flag.sawFirstMember = seen();
      new MutationObserver(() => {
        if (seen()) flag.sawFirstMember = true;
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    },
    ['Mariam Cissé', firstCode],
  );
  const second = memberEmail('second');
  await requestCode(page, second);
  await typeCode(page, await backend.latestCode(second));
  await completeProfile(page, { name: 'Seydou Keita', phone: '0506070809' });
  await expectHome(page);
  await tab(page, 'Profil').click();
  await expect(panel(page, 'Profil').getByText('Seydou Keita')).toBeVisible();
  await expect(panel(page, 'Profil').getByText('0506070809')).toBeVisible();
  // the masking is the app's choice for this run, not the member's: it carries over
  await tab(page, 'Dashboard').click();
  await expect(amount(page, 'Commission cumulée')).toContainText('******* FCFA');
  expect(
    await page.evaluate(() => (window as unknown as { sawFirstMember: boolean }).sawFirstMember),
  ).toBe(false);
});

test('a sign-out the server cannot be told of still signs this device out, and says so', async ({
  page,
  backend,
  signInAs,
}) => {
  const email = memberEmail('stuck');
  await backend.insertProfile({ email, name: 'Oumar Sangaré' });
  await signInAs(page, email);
  await openMemberArea(page);
  await tab(page, 'Profil').click();
  await page.route('**/auth/v1/logout*', (route) => route.abort('internetdisconnected'));

  await panel(page, 'Profil').getByRole('button', { name: 'Déconnexion' }).click();
  await page
    .getByRole('dialog', { name: 'Déconnexion' })
    .getByRole('button', { name: 'Déconnexion' })
    .click();

  await expect(page.getByLabel('Adresse email')).toBeVisible();
  await expect(notification(page, 'Déconnecté de cet appareil')).toBeVisible();
  await expect(page.getByText('Erreur lors de la déconnexion', { exact: false })).toHaveCount(0);
  await expect(page.getByText('Oumar Sangaré')).toHaveCount(0);
  expect(await storedSession(page)).toBeNull();
  // a new start stays signed out
  await page.reload();
  await expect(page.getByLabel('Adresse email')).toBeVisible();
});

test('"Rejetés" counts every rejected referral, not only those among the five recent clicks', async ({
  page,
  backend,
  signInAs,
}) => {
  const email = memberEmail('oldrejected');
  const refCode = uniqueRefCode();
  await backend.insertProfile({ email, name: 'Aïcha Touré', ref_code: refCode });
  const monthAgo = new Date(Date.now() - 30 * 24 * 3600 * 1000).toISOString();
  for (const status of ['rejected', 'rejected']) {
    await backend.insertReferral({ referrer_code: refCode, status, clicked_at: monthAgo });
  }
  for (const status of ['pending', 'pending', 'pending', 'pending', 'rejected']) {
    await backend.insertReferral({ referrer_code: refCode, status });
  }
  await signInAs(page, email);
  await openMemberArea(page);
  await expectCounters(page, { 'Clics Total': 7, Rejetés: 3 });
});

test('a refresh without network keeps the counters and the clicks shown', async ({
  page,
  context,
  backend,
  signInAs,
}) => {
  const email = memberEmail('keepshown');
  const refCode = uniqueRefCode();
  await backend.insertProfile({ email, name: 'Ibrahim Koné', ref_code: refCode });
  for (const status of ['pending', 'rejected']) {
    await backend.insertReferral({ referrer_code: refCode, status });
  }
  await signInAs(page, email);
  await openMemberArea(page);
  const shown = { 'Clics Total': 2, Rejetés: 1, "Aujourd'hui": 2, 'Cette semaine': 2 };
  await expectCounters(page, shown);

  await context.setOffline(true);
  await pullToRefresh(page, counter(page, 'Clics Total'));
  await expect(page.getByRole('status').filter({ hasText: 'Pas de connexion' })).toBeVisible();
  await expectCounters(page, shown);
  await tab(page, 'Clics').click();
  await expect(panel(page, 'Clics').getByRole('listitem')).toHaveCount(2);
  await expect(panel(page, 'Clics').getByText('Aucun clic récent')).toHaveCount(0);
});

test.describe('on a short screen', () => {
  test.use({ viewport: { width: 360, height: 480 } });

  test('the guide scrolls under a fixed header and button, and closes three ways', async ({
    page,
    backend,
    signInAs,
  }) => {
    const email = memberEmail('guide');
    await backend.insertProfile({ email, name: 'Binta Sy' });
    await signInAs(page, email);
    await openMemberArea(page);
    await tab(page, 'Profil').click();
    const open = page.getByRole('button', { name: 'Comment ça marche ?' });
    const sheet = page.getByRole('dialog', { name: 'Comment ça marche ?' });
    // the sheet's own title for screen readers is a hidden heading of the same text
    const header = sheet.locator('header').filter({ hasText: 'Comment ça marche ?' });
    const button = sheet.getByRole('button', { name: "J'ai compris !" });
    const tip = sheet.getByText(
      'Plus vous partagez, plus vous gagnez ! Aucune limite de parrainages.',
    );

    // 1. the button
    await open.click();
    await expect(header).toBeInViewport();
    await expect(button).toBeInViewport();
    await expect(sheet.getByText('Partagez votre lien')).toBeVisible();
    const sheetBox = (await sheet.boundingBox())!;
    expect(sheetBox.height).toBeCloseTo(480 * 0.85, -1);
    await expect(tip).not.toBeInViewport();
    await tip.scrollIntoViewIfNeeded();
    await expect(tip).toBeInViewport();
    await expect(header).toBeInViewport();
    await expect(button).toBeInViewport();
    await expect(
      sheet.getByText(
        'Une fois le marché conclu avec le prospect, nous validons la commission de 15000 FCFA qui passe en "Disponible".',
      ),
    ).toBeVisible();
    await button.click();
    await expect(sheet).toBeHidden();

    // 2. a tap on the dimmed page above it
    await open.click();
    await expect(header).toBeInViewport();
    await page.mouse.click(180, 20);
    await expect(sheet).toBeHidden();

    // 3. a drag down from its header, once the sheet has settled: while it slides in, a drag
    // scrolls its content instead, as vaul chooses
    await open.click();
    await expect(header).toBeInViewport();
    await sheet.evaluate((element) =>
      Promise.all(element.getAnimations().map((animation) => animation.finished)),
    );
    const headerBox = (await header.boundingBox())!;
    await touchDrag(page, { x: 180, y: headerBox.y }, { x: 180, y: 470 }, 16);
    await expect(sheet).toBeHidden();
  });
});
