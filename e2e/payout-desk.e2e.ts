/*
 * Drives an administrator's payout desk in a real browser and checks it against the database
 * behind it. The helpers write members and withdrawal requests straight into the tables, sign in a
 * fresh administrator, and walk from the dashboard through the member directory to the desk. The
 * journeys then cover the order of the cards, paying, refusing, both exports and paging. Rows have
 * to be inserted before the desk is opened or refreshed, since the page lists what it read at load
 * time. A tag in the members' names picks a journey's own cards and lines out of those left by
 * others.
 */
import { readFile } from 'node:fs/promises';
import readXlsxFile from 'read-excel-file/node';
import type { Page } from '@playwright/test';
import type { TestBackend } from '../server/testing/test-backend';
import { expect, test } from './fixtures';
import { deskCard, deskCards, emailFor, hashOf, notification, testTag } from './journey-kit';

type SignInAs = (page: Page, email: string) => Promise<unknown>;

/**
 * The columns of both exports. The CSV test compares this line as it stands, and the .xlsx test
 * splits it on the semicolons to get its six header cells, so a renamed or moved column has to
 * change here once for both.
 */
const CSV_HEADER = 'référence;nom;téléphone international;pays;moyen;montant';
/**
 * Stored as the international number of the pending requests and expected again, character for
 * character, on the card and in both exports.
 */
const PHONE = '+2250701020304';

// ---- the data, written as the owner ----

/** A member with money to withdraw, and the request that holds it all. */
async function pendingRequest(
  backend: TestBackend,
  name: string,
  options: { balance?: number; age?: string; refCode?: string } = {},
): Promise<{ id: string; memberId: string }> {
  // The member has to exist, with the balance, before the request is inserted. The address is
  // derived from the name, so two members of one journey need different names.
  const member = await backend.insertProfile({
    email: emailFor(`member-${hashOf(name)}`),
    name,
    balance_available: options.balance ?? 15000,
    ...(options.refCode === undefined ? {} : { ref_code: options.refCode }),
  });
  // No amount is written here, unlike in decidedRequest: the journeys expect the request to take
  // the member's whole balance, so a balance of 5000 reads 5000 F on the card. The age is
  // subtracted from now(), so '2 minutes' makes an older request than '1 minute'.
  const { rows } = await backend.sql<{ id: string }>(
    `insert into public.withdrawal_requests
       (member_id, method, country, phone, phone_international, created_at)
     values ($1, 'orange', 'CI', '07 01 02 03 04', $2, now() - $3::interval)
     returning id`,
    [member.id, PHONE, options.age ?? '0 seconds'],
  );
  return { id: rows[0].id, memberId: member.id };
}

/** A request already decided, written with its own amount, so it holds nothing. */
async function decidedRequest(
  backend: TestBackend,
  memberId: string,
  status: 'paid' | 'rejected',
  age: string,
): Promise<string> {
  // The status also chooses which text is filled: 'paid' gets the reference WV-1 and a null
  // reason, 'rejected' gets the reason Doublon and a null reference. The journeys find these cards
  // by those two texts.
  const { rows } = await backend.sql<{ id: string }>(
    `insert into public.withdrawal_requests
       (member_id, method, country, phone, phone_international, amount, status, reference, reason,
        decided_at, created_at)
     values ($1, 'wave', 'SN', '77 123 45 67', '+221771234567', 1000, $2,
             case when $2 = 'paid' then 'WV-1' end, case when $2 = 'rejected' then 'Doublon' end,
             now(), now() - $3::interval)
     returning id`,
    [memberId, status, age],
  );
  return rows[0].id;
}

/**
 * Reads the stored decision, so that a journey can tell what was saved from what the screen says.
 * An unknown id gives undefined, as there is no first row.
 */
async function requestRow(backend: TestBackend, id: string) {
  const { rows } = await backend.sql<{
    status: string;
    reference: string | null;
    reason: string | null;
  }>('select status, reference, reason from public.withdrawal_requests where id = $1', [id]);
  return rows[0];
}

/**
 * Counts the pending requests of the whole table, other journeys' included, because the desk's
 * summary does the same. The casts bring count and sum, a bigint and a numeric in Postgres, to
 * plain numbers, and coalesce turns the null sum of an empty queue into 0.
 */
async function pendingSummary(backend: TestBackend): Promise<{ count: number; total: number }> {
  const { rows } = await backend.sql<{ count: number; total: number }>(
    `select count(*)::int as count, coalesce(sum(amount), 0)::float8 as total
       from public.withdrawal_requests where status = 'pending'`,
  );
  return rows[0];
}

// ---- the screens ----

async function signInAsNewAdmin(backend: TestBackend, signInAs: SignInAs, page: Page) {
  // The profile with the admin role is written before signing in, so the session starts as an
  // administrator and the Administration button used by openDirectory is there.
  const email = emailFor('admin');
  await backend.insertProfile({ email, name: 'Admin Test', user_role: 'admin', total_earned: 0 });
  await signInAs(page, email);
}

/**
 * The exact name matters: a second progress bar, 'Chargement de la suite', shows while a further
 * page loads, and a loose match would catch it too.
 */
function loading(page: Page) {
  return page.getByRole('progressbar', { name: 'Chargement', exact: true });
}

/**
 * Needs a signed-in administrator. The heading is awaited before the progress bar because
 * toBeHidden also passes when the element does not exist, which would be the case if the screen
 * had not opened yet.
 */
async function openDirectory(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('tab', { name: 'Profil' }).click();
  await page.getByRole('button', { name: 'Administration' }).click();
  await page.getByRole('button', { name: 'Membres', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Administration - Profils' })).toBeVisible();
  await expect(loading(page)).toBeHidden();
}

/**
 * Reaches the desk through the directory, so the desk's 'Retour' button leads back to the member
 * search, which the payment journey relies on.
 */
async function openDesk(page: Page): Promise<void> {
  await openDirectory(page);
  await page.getByRole('button', { name: 'Retraits' }).click();
  await expect(page.getByRole('heading', { name: 'Demandes de retrait' })).toBeVisible();
  await expect(loading(page)).toBeHidden();
}

/**
 * Presses 'Charger plus' until the button is gone. A round that still finds it after 500 ms fails,
 * and toPass starts another, up to 30 seconds in all.
 */
async function loadWholeDesk(page: Page): Promise<void> {
  const more = page.getByRole('button', { name: 'Charger plus' });
  await expect(async () => {
    // The button can disappear or be replaced between the visibility check and the click, so a
    // failed click is swallowed and left to the next round. The short timeout keeps one lost click
    // from using up the whole allowance.
    if (await more.isVisible()) await more.click({ timeout: 1000 }).catch(() => undefined);
    await expect(page.getByRole('progressbar', { name: 'Chargement de la suite' })).toBeHidden();
    await expect(more).toHaveCount(0, { timeout: 500 });
  }).toPass({ timeout: 30_000 });
}

// ---- journeys ----

test('pending requests come first, oldest first, then the decided ones, newest first; the summary adds up what waits', async ({
  page,
  backend,
  signInAs,
}) => {
  const tag = testTag();
  const older = await pendingRequest(backend, `Aïcha ${tag}`, { age: '2 minutes', balance: 20000 });
  await pendingRequest(backend, `Bakary ${tag}`, { age: '1 minute', balance: 5000 });
  await decidedRequest(backend, older.memberId, 'paid', '3 minutes');
  // Created 30 seconds ago against 3 minutes for the paid one, so it must come first among the
  // decided cards although both were decided at about the same time.
  await decidedRequest(backend, older.memberId, 'rejected', '30 seconds');

  await signInAsNewAdmin(backend, signInAs, page);
  await openDesk(page);

  const bakary = await deskCard(page, `Bakary ${tag}`);
  await expect(bakary).toContainText('5000 F');
  await expect(bakary).toContainText('Statut\u00a0: En attente');
  await expect(bakary).toContainText(`Numéro international\u00a0: ${PHONE}`);
  await expect(bakary.getByRole('button', { name: 'Marquer comme payé' })).toBeEnabled();
  const refused = await deskCard(page, tag, 'Motif\u00a0: Doublon');
  await expect(refused).toContainText('Statut\u00a0: Refusé');
  await expect(refused).toContainText(/Traité le\u00a0: \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}/);
  await expect(refused.getByRole('button')).toHaveCount(0);
  await deskCard(page, tag, 'Référence\u00a0: WV-1');

  // Keeps this run's cards in screen order and shortens each to a letter and the first word of its
  // status. \S+ stops at the space, so 'En attente' becomes 'En' and Bakary's card reads 'B En'.
  const mine = (await deskCards(page).allTextContents()).filter((text) => text.includes(tag));
  expect(
    mine.map(
      (text) => `${text.includes('Bakary') ? 'B' : 'A'} ${/Statut\u00a0: (\S+)/.exec(text)?.[1]}`,
    ),
  ).toEqual(['A En', 'B En', 'A Refusé', 'A Payé']);

  // what the desk sums up is what the database holds, at a moment when nothing else changed it
  const summary = page.getByRole('region', { name: 'Demandes en attente' });
  // Other journeys may add or decide requests at the same time. The total is read before and after
  // the refresh, and a round counts only if both readings agree; otherwise toPass tries again. The
  // count is at least 2 because Aïcha's and Bakary's requests are still waiting.
  await expect(async () => {
    const before = await pendingSummary(backend);
    await page.getByRole('button', { name: 'Actualiser' }).click();
    await expect(loading(page)).toBeHidden();
    const after = await pendingSummary(backend);
    expect(after).toEqual(before);
    expect(after.count).toBeGreaterThanOrEqual(2);
    await expect(summary).toHaveText(
      `En attente\u00a0: ${after.count} demandes · ${after.total} FCFA`,
      { timeout: 1000 },
    );
  }).toPass({ timeout: 20_000 });
});

test('"Marquer comme payé" asks for the reference, then the request reads paid, and the member’s movements show it', async ({
  page,
  backend,
  signInAs,
}) => {
  const tag = testTag();
  // A code known in advance, with a capital W, so that the directory can later be searched for it
  // in lower case.
  const refCode = `W${tag}`;
  const request = await pendingRequest(backend, `Fatou ${tag}`, { refCode });
  // an older credit, and enough of them for a second page of movements
  await backend.sql(
    `insert into public.money_movements (member_id, kind, amount, created_at)
     select $1, 'credit', 300, '2024-01-01 00:00:00'::timestamptz + g * interval '1 minute'
       from generate_series(1, 55) as g`,
    [request.memberId],
  );
  await signInAsNewAdmin(backend, signInAs, page);
  await openDesk(page);

  const card = await deskCard(page, `Fatou ${tag}`);
  await card.getByRole('button', { name: 'Marquer comme payé' }).click();
  const dialog = page.getByRole('dialog', { name: 'Marquer comme payé' });
  const reference = dialog.getByLabel("Référence de l'opérateur");
  // An empty reference and one made of spaces are both refused. The dialog has to stay open, since
  // the next round fills the same field again.
  for (const blank of ['', '   ']) {
    await reference.fill(blank);
    await dialog.getByRole('button', { name: 'Confirmer' }).click();
    const warning = notification(page, 'La référence est obligatoire');
    await expect(warning).toContainText('Erreur');
    await expect(warning).toHaveCSS('background-color', 'rgb(255, 152, 0)');
    await expect(dialog).toBeVisible();
  }
  // One character over the limit of 100.
  await reference.fill('x'.repeat(101));
  await dialog.getByRole('button', { name: 'Confirmer' }).click();
  await expect(
    notification(page, 'La référence ne doit pas dépasser 100 caractères'),
  ).toBeVisible();
  // Three refused attempts must have left the request undecided in the database, not just on the
  // screen.
  expect((await requestRow(backend, request.id)).status).toBe('pending');

  // the decision is held on its way, to see the card wait for it
  let release = () => {};
  // The promise executor runs at once, so release is already the real resolve function when the
  // route is set up. The call to mark_withdrawal_paid then waits on this promise until release()
  // is called.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/rest/v1/rpc/mark_withdrawal_paid*', async (route) => {
    await held;
    await route.continue();
  });
  // The spaces around the reference are deliberate: the card and the database are both expected to
  // hold it trimmed.
  await reference.fill('  OM-240305-0042 ');
  await dialog.getByRole('button', { name: 'Confirmer' }).click();
  await expect(dialog).toBeHidden();
  // Checked while the call is still held. Once release() has run, the buttons could vanish before
  // they were seen disabled.
  await expect(card.getByRole('button', { name: 'Marquer comme payé' })).toBeDisabled();
  await expect(card.getByRole('button', { name: 'Refuser' })).toBeDisabled();
  release();

  await expect(notification(page, 'Retrait marqué comme payé')).toContainText('Succès');
  const paid = await deskCard(page, `Fatou ${tag}`);
  await expect(paid).toContainText('Statut\u00a0: Payé');
  await expect(paid).toContainText('Référence\u00a0: OM-240305-0042');
  // nothing left to decide (with a provider, its sends' history stays to read)
  await expect(paid.getByRole('button', { name: /Marquer|Refuser|Envoyer/ })).toHaveCount(0);
  expect(await requestRow(backend, request.id)).toEqual({
    status: 'paid',
    reference: 'OM-240305-0042',
    reason: null,
  });

  // Goes back to the directory, finds the member by the lower-case code and opens the profile, to
  // see the same payment from the member's side.
  await page.getByRole('button', { name: 'Retour' }).click();
  await page
    .getByRole('textbox', { name: 'Rechercher par nom, téléphone ou code...' })
    .fill(refCode.toLowerCase());
  await page
    .getByRole('list', { name: 'Profils' })
    .getByRole('listitem')
    .filter({ hasText: refCode })
    .click();
  await expect(page.getByRole('heading', { name: `Fatou ${tag}` })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Mouvements' })).toBeVisible();
  const movements = page.getByRole('list', { name: 'Mouvements' }).getByRole('listitem');
  // There are 57 movements: the 55 credits, the request and its payment. The first page holds 50
  // of them and the second the other 7.
  await expect(movements).toHaveCount(50);
  await expect(movements.nth(0)).toContainText(/^Retrait payé.*15000 FCFA$/);
  await expect(movements.nth(1)).toContainText(/^Retrait demandé.*\u221215000 FCFA$/);
  // The credits were dated one minute apart from g = 1 to 55, so the newest reads 00:55 and the
  // last one on the second page 00:01.
  await expect(movements.nth(2)).toContainText(/^Crédit01\/01\/2024 00:55\+300 FCFA$/);
  await page.getByRole('button', { name: 'Charger plus' }).click();
  await expect(movements).toHaveCount(57);
  await expect(movements.last()).toContainText('01/01/2024 00:01');
  await expect(page.getByRole('button', { name: 'Charger plus' })).toHaveCount(0);
});

test('"Refuser" asks for the reason and gives the money back; a request decided meanwhile is refused in red', async ({
  page,
  backend,
  signInAs,
}) => {
  const tag = testTag();
  const refusedOne = await pendingRequest(backend, `Koffi ${tag}`, { balance: 8000 });
  const cancelledOne = await pendingRequest(backend, `Mariam ${tag}`);
  await signInAsNewAdmin(backend, signInAs, page);
  await openDesk(page);

  await (await deskCard(page, `Koffi ${tag}`)).getByRole('button', { name: 'Refuser' }).click();
  const refusal = page.getByRole('dialog', { name: 'Refuser la demande' });
  await refusal.getByRole('button', { name: 'Refuser' }).click();
  await expect(notification(page, 'Le motif est obligatoire')).toContainText('Erreur');
  await expect(refusal).toBeVisible();
  await refusal.getByLabel('Motif du refus').fill('Numéro injoignable');
  await refusal.getByRole('button', { name: 'Refuser' }).click();

  const done = notification(page, 'Demande de retrait refusée');
  await expect(done).toContainText('Succès');
  // A refusal is announced as a success but in the same orange as the warnings, so both the title
  // and the colour are checked.
  await expect(done).toHaveCSS('background-color', 'rgb(255, 152, 0)');
  const refused = await deskCard(page, `Koffi ${tag}`);
  await expect(refused).toContainText('Statut\u00a0: Refusé');
  await expect(refused).toContainText('Motif\u00a0: Numéro injoignable');
  expect(await requestRow(backend, refusedOne.id)).toMatchObject({
    status: 'rejected',
    reason: 'Numéro injoignable',
  });
  const { rows } = await backend.sql<{ available: number }>(
    'select balance_available::float8 as available from public.profiles where id = $1',
    [refusedOne.memberId],
  );
  // The request had taken the whole 8000, so finding 8000 available again means all of it was
  // given back.
  expect(rows[0].available).toBe(8000);

  const mariam = await deskCard(page, `Mariam ${tag}`);
  await mariam.getByRole('button', { name: 'Marquer comme payé' }).click();
  const payment = page.getByRole('dialog', { name: 'Marquer comme payé' });
  // The dialog is open and filled before the row is changed to 'cancelled' behind the page's back.
  // In the other order, a reload could remove the button and the late decision would go untested.
  await payment.getByLabel("Référence de l'opérateur").fill('OM-1');
  await backend.sql(`update public.withdrawal_requests set status = 'cancelled' where id = $1`, [
    cancelledOne.id,
  ]);
  await payment.getByRole('button', { name: 'Confirmer' }).click();

  const failure = page
    .getByRole('alert')
    .filter({ hasText: 'Erreur lors du traitement: Cette demande de retrait a déjà été traitée' });
  await expect(failure).toContainText('Erreur');
  await expect(failure).toHaveCSS('background-color', 'rgb(244, 67, 54)');
  await expect(notification(page, 'Retrait marqué comme payé')).toHaveCount(0);
  // the desk loaded again: the card reads as the database has it
  await expect(await deskCard(page, `Mariam ${tag}`)).toContainText('Statut\u00a0: Annulé');
  // The null reference shows that the OM-1 typed in the dialog was not written to the cancelled
  // request.
  expect(await requestRow(backend, cancelledOne.id)).toMatchObject({
    status: 'cancelled',
    reference: null,
  });
});

test('"Exporter" downloads the pending requests for the operator', async ({
  page,
  backend,
  signInAs,
}) => {
  const tag = testTag();
  // The two names exercise the CSV escaping. One begins with '=', which a spreadsheet would read
  // as a formula, and is expected with an apostrophe in front. The other holds a semicolon and
  // quotes, and is expected in quotes with its inner quotes doubled.
  const formula = await pendingRequest(backend, `=Awa ${tag}`, { balance: 12500 });
  const quoted = await pendingRequest(backend, `Diop; "Awa" ${tag}`, { balance: 3000 });
  await signInAsNewAdmin(backend, signInAs, page);
  await openDesk(page);

  // The wait starts before the click, without await, so that a quick download cannot fire before
  // anyone listens for it.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Exporter' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^retraits-en-attente-\d{4}-\d{2}-\d{2}\.csv$/);
  const bytes = await readFile(await file.path());
  // These three bytes are the UTF-8 byte order mark, which spreadsheets use to recognise the
  // encoding of the accents. They are cut off before the text is split, or the first line would
  // not equal the header.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const lines = bytes.subarray(3).toString('utf8').split('\r\n');
  expect(lines[0]).toBe(CSV_HEADER);
  const first = lines.indexOf(`${formula.id};'=Awa ${tag};${PHONE};CI;Orange Money;12500`);
  const second = lines.indexOf(`${quoted.id};"Diop; ""Awa"" ${tag}";${PHONE};CI;Orange Money;3000`);
  // indexOf gives -1 for a missing line and 0 is the header, so this one check means both that the
  // line is there and that it is data.
  expect(first).toBeGreaterThan(0);
  // oldest first, the order they are paid in
  expect(second).toBeGreaterThan(first);
  // The last line ends with \r\n too, which leaves an empty string after the split.
  expect(lines.at(-1)).toBe('');
});

test('a desk of many requests loads a page at a time as the administrator scrolls', async ({
  page,
  backend,
  signInAs,
}) => {
  test.slow();
  const tag = testTag();
  // a day of this run's own in 2020-2022, so that another run's decided requests never sit
  // between these ones
  const day = new Date(Date.UTC(2020, 0, 1) + (hashOf(tag) % 1000) * 24 * 3600 * 1000);
  const dayText = day.toISOString().slice(0, 10);
  // Turns the ISO date into the order the cards use: 2021-03-04 becomes 04/03/2021.
  const shownDay = `${dayText.slice(8, 10)}/${dayText.slice(5, 7)}/${dayText.slice(0, 4)}`;
  // six members, one pending request each (a member has one at most) and nineteen decided ones
  for (let member = 1; member <= 6; member++) {
    const { memberId } = await pendingRequest(backend, `Lot${tag} ${member}`, { age: '1 hour' });
    // The offset $2 * 19 + g gives each member its own run of 19 minutes: 20 to 38 for member 1,
    // up to 115 to 133 for member 6. The runs meet without overlapping, so the 114 requests have
    // 114 different minutes and a single right order.
    await backend.sql(
      `insert into public.withdrawal_requests
         (member_id, method, country, phone, phone_international, amount, status, reference,
          decided_at, created_at)
       select $1, 'mtn', 'CI', '05 00 00 00', '+2250500000000', 1000 + g, 'paid', 'MTN-' || g,
              now(), $3::timestamptz + ($2 * 19 + g) * interval '1 minute'
         from generate_series(1, 19) as g`,
      [memberId, member, `${dayText} 00:00:00+00`],
    );
  }
  await signInAsNewAdmin(backend, signInAs, page);
  await openDesk(page);

  await expect(deskCards(page)).toHaveCount(50);
  // Scrolling to the bottom should load the next page with no button pressed. count() does not
  // wait by itself, so the scroll and the count are repeated together.
  await expect(async () => {
    await page.getByTestId('payout-desk').evaluate((desk) => {
      desk.scrollTop = desk.scrollHeight;
    });
    expect(await deskCards(page).count()).toBeGreaterThan(50);
  }).toPass({ timeout: 15_000 });

  await loadWholeDesk(page);
  const lot = (await deskCards(page).allTextContents()).filter((text) =>
    text.includes(`Lot${tag}`),
  );
  // Six members with one pending and nineteen decided requests each make 6 + 114 = 120.
  expect(lot).toHaveLength(120);
  const pending = lot.filter((text) => text.includes('Statut\u00a0: En attente'));
  expect(pending).toHaveLength(6);
  expect(lot.slice(0, 6)).toEqual(pending);
  // the decided ones, newest first: from 02:13 down to 00:20 of that day
  const asked = lot
    .slice(6)
    .map((text) => /Demandé le\u00a0: (\d{2}\/\d{2}\/\d{4} \d{2}:\d{2})/.exec(text)?.[1]);
  expect(asked[0]).toBe(`${shownDay} 02:13`);
  expect(asked.at(-1)).toBe(`${shownDay} 00:20`);
  // 114 different times also rule out a request repeated or skipped where two pages meet.
  expect(new Set(asked).size).toBe(114);
  // In 'dd/mm/yyyy hh:mm' the hour sits at 11 to 13 and the minutes start at 14, so 02:13 becomes
  // 133. The list is copied before sorting because sort works in place and would otherwise compare
  // it with itself.
  const minutes = asked.map((text) => Number(text?.slice(11, 13)) * 60 + Number(text?.slice(14)));
  expect(minutes).toEqual([...minutes].sort((a, b) => b - a));
});

test('"Tableur .xlsx" downloads the same export as an .xlsx, phones kept as text', async ({
  page,
  backend,
  signInAs,
}) => {
  const tag = testTag();
  const pending = await pendingRequest(backend, `Tableur ${tag}`, { balance: 12500 });
  await signInAsNewAdmin(backend, signInAs, page);
  await openDesk(page);

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Tableur .xlsx' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^retraits-en-attente-\d{4}-\d{2}-\d{2}\.xlsx$/);
  const [sheet] = await readXlsxFile(await readFile(await file.path()));
  expect(sheet.data[0]).toEqual(CSV_HEADER.split(';'));
  // Cells are compared with their types: the phone is a string that keeps its '+', and the amount
  // is the number 12500, not text.
  expect(sheet.data).toContainEqual([
    pending.id,
    `Tableur ${tag}`,
    PHONE,
    'CI',
    'Orange Money',
    12500,
  ]);
});
