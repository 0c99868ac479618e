import { randomInt } from 'node:crypto';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { emailFor, notification, openMemberReview, testDigits, testTag } from './journey-kit';

const MEMBER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; SM-A155F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36';
const PROSPECT_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';

/** Addresses of this run only: the address count spans every member and every earlier run. */
function addresses(): [string, string] {
  const net = `10.${randomInt(1, 255)}.${randomInt(1, 255)}`;
  return [`${net}.1`, `${net}.2`];
}

function referralCard(page: Page, clickedText: string) {
  return page
    .getByRole('list', { name: 'Parrainages' })
    .getByRole('listitem')
    .filter({ hasText: `Cliqué le: ${clickedText}` });
}

test('a reviewer reads where each click came from and its signals, validates from the prospect’s answer and rejects a duplicate', async ({
  page,
  backend,
  signInAs,
}) => {
  const tag = testTag();
  const refCode = `S${tag}`;
  const name = `Binta ${tag}`;
  const memberPhone = `+22507${testDigits()}`;
  const [memberAddress, sharedAddress] = addresses();
  const member = await backend.insertProfile({
    email: emailFor('parrain'),
    name,
    phone: memberPhone,
    ref_code: refCode,
  });
  await backend.sql('insert into auth.sessions (user_id, user_agent, ip) values ($1, $2, $3)', [
    member.id,
    MEMBER_AGENT,
    memberAddress,
  ]);
  const answered = await backend.insertReferral({
    referrer_code: refCode,
    clicked_at: '2025-04-01 10:00:00',
    ip_address: memberAddress,
    user_agent: MEMBER_AGENT,
    channel: 'wa',
  });
  await backend.sql(
    `update public.referrals
        set prospect_name = $2, prospect_phone = $3, prospect_email = $4,
            prospect_consent = true, answered_at = now()
      where id = $1`,
    [answered.id, 'Fatou Diallo', '0505050505', 'fatou@example.com'],
  );
  const duplicate = await backend.insertReferral({
    referrer_code: refCode,
    clicked_at: '2025-04-02 18:30:00',
    ip_address: sharedAddress,
    user_agent: PROSPECT_AGENT,
    channel: 'sms',
    prospect_phone: memberPhone,
  });
  for (const clickedAt of ['2025-04-02 08:00:00', '2025-04-03 09:00:00']) {
    await backend.insertReferral({
      referrer_code: refCode,
      clicked_at: clickedAt,
      ip_address: sharedAddress,
      channel: 'qr',
    });
  }
  const admin = emailFor('admin');
  await backend.insertProfile({ email: admin, name: 'Admin Signaux', user_role: 'admin' });
  await signInAs(page, admin);
  await openMemberReview(page, refCode, name);

  const first = referralCard(page, '01/04/2025 10:00');
  await expect(first).toContainText(`IP\u00a0: ${memberAddress}`);
  await expect(first).toContainText('Appareil\u00a0: Android');
  await expect(first).toContainText('Canal\u00a0: WhatsApp');
  await expect(first).toContainText(/Réponse du prospect\u00a0: \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}/);
  await expect(first).toContainText('Prospect: Fatou Diallo');
  await expect(first.getByRole('group', { name: 'Signaux' })).toHaveText(
    'Même appareil que le parrain',
  );

  const second = referralCard(page, '02/04/2025 18:30');
  await expect(second).toContainText('Appareil\u00a0: iOS');
  await expect(second).toContainText('Canal\u00a0: SMS');
  await expect(second).not.toContainText('Réponse du prospect');
  const signals = second.getByRole('group', { name: 'Signaux' });
  await expect(signals.getByText('3 clics de cette adresse', { exact: true })).toBeVisible();
  await expect(signals.getByText('Contact du parrain', { exact: true })).toBeVisible();
  await expect(signals).not.toContainText('Même appareil');
  // signals inform: the decision stays open
  await expect(second.getByRole('button', { name: 'Valider' })).toBeEnabled();

  await first.getByRole('button', { name: 'Valider' }).click();
  const validation = page.getByRole('dialog', { name: 'Valider le parrainage' });
  await expect(validation.getByLabel('Nom du prospect *')).toHaveValue('Fatou Diallo');
  await expect(validation.getByLabel('Téléphone du prospect *')).toHaveValue('0505050505');
  await expect(validation.getByLabel('Email du prospect')).toHaveValue('fatou@example.com');
  await validation.getByLabel('Nom du prospect *').fill('Fatou Diallo Ba');
  await validation.getByRole('button', { name: 'Valider' }).click();
  await expect(notification(page, 'Parrainage validé avec succès')).toBeVisible();
  await expect(first).toContainText('Prospect: Fatou Diallo Ba');
  // reloaded after the decision, the signals still show
  await expect(first.getByRole('group', { name: 'Signaux' })).toHaveText(
    'Même appareil que le parrain',
  );

  await second.getByRole('button', { name: 'Rejeter' }).click();
  const rejection = page.getByRole('dialog', { name: 'Rejeter le parrainage' });
  await rejection.getByRole('radio', { name: 'Doublon' }).check();
  await expect(rejection.getByRole('radio', { name: 'Fraude' })).not.toBeChecked();
  await rejection.getByLabel('Raison du rejet').fill('même personne que la veille');
  await rejection.getByRole('button', { name: 'Rejeter' }).click();
  await expect(notification(page, 'Parrainage rejeté')).toBeVisible();
  await expect(
    second.getByText('Doublon — même personne que la veille', { exact: true }),
  ).toBeVisible();

  const { rows } = await backend.sql<{
    id: string;
    status: string;
    notes: string | null;
    prospect_name: string | null;
  }>(
    'select id, status, notes, prospect_name from public.referrals where id = any($1) order by clicked_at',
    [[answered.id, duplicate.id]],
  );
  expect(rows).toEqual([
    { id: answered.id, status: 'validated', notes: null, prospect_name: 'Fatou Diallo Ba' },
    {
      id: duplicate.id,
      status: 'rejected',
      notes: 'Doublon — même personne que la veille',
      prospect_name: null,
    },
  ]);
});

test('the signals are read for the cards drawn: the first page of clicks, then the next as the review scrolls', async ({
  page,
  backend,
  signInAs,
}) => {
  const tag = testTag();
  const refCode = `P${tag}`;
  const name = `Penda ${tag}`;
  await backend.insertProfile({ email: emailFor('parrain'), name, ref_code: refCode });
  await backend.sql(
    `insert into public.referrals (referrer_code, clicked_at, ip_address, status)
     select $1, timestamptz '2025-05-01' + make_interval(mins => g), '10.9.9.9', 'pending'
       from generate_series(1, 60) g`,
    [refCode],
  );
  const admin = emailFor('admin');
  await backend.insertProfile({ email: admin, name: 'Admin', user_role: 'admin' });
  await signInAs(page, admin);
  const asked: number[] = [];
  page.on('request', (request) => {
    if (!request.url().includes('/rest/v1/rpc/referral_signals')) return;
    asked.push(((request.postDataJSON() ?? {}) as { p_ids?: unknown[] }).p_ids?.length ?? 0);
  });

  await openMemberReview(page, refCode, name);
  await expect.poll(() => asked).toEqual([50]);
  const cards = page.getByRole('list', { name: 'Parrainages' }).getByRole('listitem');
  await expect(cards).toHaveCount(50);

  await cards.last().scrollIntoViewIfNeeded();
  await expect(cards).toHaveCount(60);
  await expect.poll(() => asked).toEqual([50, 10]);
});
