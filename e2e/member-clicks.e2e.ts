/*
 * Seeds four clicks for one member, then checks how the Clics tab reports them and how the Profil
 * tab shares the member's link. The small date helpers recompute the chart's spoken summary from
 * the same click times, so the expectation follows the day the test runs. One `now` dates the
 * clicks and the summary alike. Seeding and the replacement of the share function both come before
 * the page is opened.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { emailFor, testTag } from './journey-kit';
import { expectHome } from './sign-in';

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;
/**
 * The space before the colon is a no-break space, and the shared text is compared for equality, so
 * an ordinary space here would fail.
 */
const MESSAGE = 'Rejoignez-moi sur Quorvane avec mon lien de parrainage\u00a0:';
// the project's browsers live in Africa/Abidjan, whose calendar is UTC's
const ZONE = 'Africa/Abidjan';

function panel(page: Page, name: string) {
  return page.getByRole('tabpanel', { name });
}

/**
 * The en-CA format gives year-month-day with padding, so days sort correctly as text and `ddMM`
 * can split them on the dash.
 */
function dayIn(instant: Date): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(instant);
}

/**
 * Skips the year and swaps the rest: '2024-03-05' becomes '05/03'.
 */
function ddMM(day: string): string {
  const [, month, date] = day.split('-');
  return `${date}/${month}`;
}

/** What the chart says of these clicks, worked out from their days. */
function expectedSummary(clickedAt: readonly Date[], now: Date): string {
  const perDay = new Map<string, number>();
  for (const at of clickedAt) perDay.set(dayIn(at), (perDay.get(dayIn(at)) ?? 0) + 1);
  // Needs at least one click: with none, the maximum would be -Infinity and no busiest day would
  // exist.
  const max = Math.max(...perDay.values());
  // On a tie the latest day wins. Run at 00:01:30, the clicks of one and two minutes ago fall on
  // different days, so all four days hold one click and today is named.
  const busiest = [...perDay.entries()]
    .filter(([, clicks]) => clicks === max)
    .map(([day]) => day)
    .sort()
    .at(-1)!;
  const today = perDay.get(dayIn(now)) ?? 0;
  return (
    `Clics des 30 derniers jours\u00a0: ${clickedAt.length} au total, ` +
    `${today} aujourd'hui, maximum ${max} le ${ddMM(busiest)}`
  );
}

test('a member sees where each click came from, the 30-day chart, and shares tagged links', async ({
  page,
  backend,
  signInAs,
}) => {
  const email = emailFor('clicks');
  const refCode = `C${testTag()}`;
  await backend.insertProfile({ email, name: 'Nafi Diop', ref_code: refCode });
  const now = new Date();
  const at = (ago: number) => new Date(now.getTime() - ago).toISOString();
  // Listed newest first, the order the rows are checked in below. The second click has neither
  // channel nor status, to cover a row without labels.
  const clicks = [
    { clicked_at: at(MINUTE), channel: 'wa', answered_at: at(MINUTE / 2) },
    { clicked_at: at(2 * MINUTE) },
    { clicked_at: at(2 * DAY), channel: 'qr', status: 'validated', validated_at: at(DAY) },
    { clicked_at: at(3 * DAY), channel: 'lien', status: 'rejected' },
  ];
  for (const click of clicks) await backend.insertReferral({ referrer_code: refCode, ...click });

  await page.addInitScript(() => {
    const shared: ShareData[] = [];
    Object.assign(window, { sharedLinks: shared });
    Object.defineProperty(navigator, 'share', {
      value: async (data: ShareData) => void shared.push(data),
    });
  });
  await signInAs(page, email);
  await page.goto('/');
  await expectHome(page);

  await page.getByRole('tab', { name: 'Clics' }).click();
  const clicksPanel = panel(page, 'Clics');
  const chart = clicksPanel.getByRole('img', { name: /^Clics des 30 derniers jours/ });
  await expect(chart).toHaveAccessibleName(
    expectedSummary(
      clicks.map((click) => new Date(click.clicked_at)),
      now,
    ),
  );
  await expect(clicksPanel.getByText('4 clics en 30 jours')).toBeVisible();
  await expect(clicksPanel.getByText('1 parrainage validé')).toBeVisible();

  const rows = clicksPanel.getByRole('list', { name: 'Clics récents' }).getByRole('listitem');
  // Waiting for the full count first means the checks by position look at a complete list.
  await expect(rows).toHaveCount(4);
  await expect(rows.nth(0)).toContainText('WhatsApp');
  await expect(rows.nth(0)).toContainText('Contact laissé');
  await expect(rows.nth(1)).not.toContainText(
    /WhatsApp|SMS|QR code|Lien|Contact laissé|Validé|Rejeté/,
  );
  await expect(rows.nth(2)).toContainText('QR code');
  await expect(rows.nth(2)).toContainText('Validé');
  await expect(rows.nth(3)).toContainText('Lien');
  await expect(rows.nth(3)).toContainText('Rejeté');
  await expect(rows.nth(3)).not.toContainText('Contact laissé');

  await page.getByRole('tab', { name: 'Profil' }).click();
  const profile = panel(page, 'Profil');
  const link = `${backend.referralLinkBase}/webhook/referral/?ref=${refCode}`;
  const whatsApp = profile.getByRole('link', { name: 'WhatsApp' });
  await expect(whatsApp).toHaveAttribute(
    'href',
    'https://wa.me/?text=' + encodeURIComponent(`${MESSAGE} ${link}&c=wa`),
  );
  // Encoded, the channel stays inside the shared text; a bare `&c=wa` would become a parameter of
  // the wa.me address instead.
  await expect(whatsApp).toHaveAttribute('href', /c%3Dwa/);
  await expect(whatsApp).toHaveAttribute('target', '_blank');
  await expect(whatsApp).toHaveAttribute('rel', 'noopener noreferrer');
  // A positive difference would mean the page is wider than its viewport and scrolls sideways.
  expect(
    await page.evaluate(
      () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
    ),
  ).toBeLessThanOrEqual(0);

  await profile.getByRole('button', { name: 'Partager le lien' }).click();
  // The click does not wait for the share call, hence the polling. Comparing the whole array also
  // proves a single call.
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { sharedLinks: ShareData[] }).sharedLinks),
    )
    .toEqual([{ text: MESSAGE, url: `${link}&c=lien` }]);

  await profile.getByRole('button', { name: 'Afficher le QR code' }).click();
  await expect(page.getByText(`${link}&c=qr`, { exact: true })).toBeVisible();
});
