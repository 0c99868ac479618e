/*
 * Two journeys where one person's act becomes another's notification. The acts go through backend
 * clients signed in as the member or the administrator, while the pages only show the effects: the
 * unread count on the bell, the row in the list, and the screen that row opens. Amounts follow
 * from a single referral of 15000, which must be validated before it counts as available or can be
 * withdrawn.
 */
import type { Page } from '@playwright/test';
import type { TestBackend } from '../server/testing/test-backend';
import { expect, test } from './fixtures';
import { dashboardAmount, emailFor, newPersonPage, validateAs } from './journey-kit';

// What the database tells a member or an administrator, seen from the bell of the member area.

function bell(page: Page, unread: number) {
  // French keeps the singular for 0 as well as 1: "0 non lue", "1 non lue", "2 non lues". The
  // count is part of the button's exact name, so finding the bell also checks the count, and
  // clicking it waits for that count.
  const count = unread < 2 ? `${unread} non lue` : `${unread} non lues`;
  return page.getByRole('button', { name: `Notifications, ${count}`, exact: true });
}

function notificationRow(page: Page, title: string) {
  return page
    .getByRole('list', { name: 'Notifications' })
    .getByRole('listitem')
    .filter({ hasText: title });
}

test('a validated referral rings the bell, is read, and opens the credited dashboard', async ({
  page,
  backend,
  signInAs,
}) => {
  const memberEmail = emailFor('membre');
  const adminEmail = emailFor('admin');
  const member = await backend.insertProfile({ email: memberEmail, name: 'Awa Sonnée' });
  await backend.insertProfile({ email: adminEmail, name: 'Caisse', user_role: 'admin' });
  const referral = await backend.insertReferral({ referrer_code: member.ref_code!, amount: 15000 });

  await signInAs(page, memberEmail);
  await page.goto('/');
  // Taken before the validation, these zeros show that the later count and credit come from it.
  await expect(bell(page, 0)).toBeVisible();
  await expect(dashboardAmount(page, 'Disponible')).toContainText('0 FCFA');

  // This runs outside the member's page, which is not reloaded; the event sent next is what makes
  // it read again.
  await validateAs(backend, adminEmail, referral.id);
  // the member comes back to the app: the count is read again, and the credit follows it
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect(bell(page, 1)).toBeVisible();
  await expect(dashboardAmount(page, 'Disponible')).toContainText('15000 FCFA');

  // opened from another tab, the notification brings the Dashboard tab back
  await page.getByRole('tab', { name: 'Profil' }).click();
  await bell(page, 1).click();
  await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
  const row = notificationRow(page, 'Parrainage validé');
  await expect(row).toContainText('+15000 FCFA sur votre solde disponible');
  await expect(row.getByRole('button')).toContainText('Non lue');
  // Polled because the read mark reaches the database a little after the list shows. No row has
  // been clicked yet: opening the list is enough to mark it.
  await expect.poll(async () => unreadOf(backend, member.id)).toBe(0);

  // The click is made with Profil selected, so finding Dashboard selected afterwards proves that
  // the notification changed the tab.
  await row.getByRole('button').click();
  await expect(page.getByRole('tab', { name: 'Dashboard' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(bell(page, 0)).toBeVisible();
  await expect(dashboardAmount(page, 'Disponible')).toContainText('15000 FCFA');
});

test('a payout request reaches the administrator’s desk, and its payment the member’s withdrawals', async ({
  page,
  browser,
  backend,
  signInAs,
}) => {
  // Triples the time limit, as this journey goes through two people's screens in two browser
  // contexts.
  test.slow();
  const memberEmail = emailFor('membre');
  const adminEmail = emailFor('admin');
  const name = `Awa Payée ${test.info().retry}`;
  const member = await backend.insertProfile({ email: memberEmail, name });
  await backend.insertProfile({ email: adminEmail, name: 'Caisse', user_role: 'admin' });
  const referral = await backend.insertReferral({ referrer_code: member.ref_code!, amount: 15000 });
  // The credit has to exist before the request below: its 15000 is what the withdrawal pays out.
  await validateAs(backend, adminEmail, referral.id);
  const memberClient = await backend.clientFor(memberEmail);
  // The request names neither a member nor an amount. The checks below find it under this member's
  // id and announced at 15000, the whole available balance.
  const asked = await memberClient.from('withdrawal_requests').insert({
    method: 'wave',
    country: 'CI',
    phone: '0701020304',
    phone_international: '+2250701020304',
  });
  // The client returns a refusal as a value instead of throwing, so without this check a failed
  // insert would only show later as a missing notification.
  expect(asked.error).toBeNull();

  // the administrator opens the desk from the notification
  await signInAs(page, adminEmail);
  await page.goto('/');
  await bell(page, 1).click();
  const request = notificationRow(page, 'Nouvelle demande de retrait');
  await expect(request).toContainText(`${name}\u00a0: 15000 FCFA`);
  await request.getByRole('button').click();
  await expect(page.getByRole('heading', { name: 'Demandes de retrait' })).toBeVisible();

  const admin = await backend.clientFor(adminEmail);
  // The insert did not ask for the new row back, so its id is looked up. The member was created
  // for this attempt and has one request, hence the first row.
  const { rows } = await backend.sql<{ id: string }>(
    'select id from withdrawal_requests where member_id = $1',
    [member.id],
  );
  const paid = await admin.rpc('mark_withdrawal_paid', {
    p_request_id: rows[0].id,
    p_reference: 'WV-1',
  });
  expect(paid.error).toBeNull();

  // the member opens the payout from the notification
  const memberPage = await newPersonPage(browser);
  // The second context has its own storage, so this sign-in leaves the administrator's session in
  // the other page alone.
  await signInAs(memberPage, memberEmail);
  await memberPage.goto('/');
  // Two unread: the validated referral, then the payment.
  await bell(memberPage, 2).click();
  const payment = notificationRow(memberPage, 'Retrait payé');
  await expect(payment).toContainText('15000 FCFA envoyés, référence WV-1');
  await payment.getByRole('button').click();
  await expect(memberPage.getByRole('heading', { name: 'Retrait de commission' })).toBeVisible();
  // Being in the viewport asks more than being visible: the screen must open with the list of
  // withdrawals in sight, not somewhere below.
  await expect(memberPage.getByRole('heading', { name: 'Mes retraits' })).toBeInViewport();
  // The context was opened by hand, apart from the page fixture, so the test closes it itself.
  await memberPage.context().close();
});

/**
 * Reads the count from the table, independently of what the bell shows. The cast matters because a
 * Postgres count is a bigint, which drivers may not return as a plain number, and toBe(0) needs
 * one. With no matching row the query still returns one row, holding 0.
 */
async function unreadOf(backend: TestBackend, memberId: string): Promise<number> {
  const { rows } = await backend.sql<{ unread: number }>(
    'select count(*)::int as unread from notifications where member_id = $1 and read_at is null',
    [memberId],
  );
  return rows[0].unread;
}
