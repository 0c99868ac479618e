/*
 * Drives the administration screens in a browser against the test backend: the directory with its
 * search and paging, the payout requests, and the decisions on one member's referrals. Tests store
 * their own members through `backend`, sign in and act on the screen, and then compare what it
 * shows with the stored rows where a decision is involved. The server is shared with other
 * journeys, so cards are found by a tag in their text, and counts that other members can change
 * are compared as ranges or minimums.
 */
import type { Page } from '@playwright/test';
import type { TestBackend as Backend } from '../server/testing/test-backend';
import { expect, test } from './fixtures';
import {
  dashboardAmount,
  emailFor,
  newPersonPage,
  notification,
  testDigits,
  testTag,
} from './journey-kit';

type SignInAs = (page: Page, email: string) => Promise<unknown>;

/**
 * Used as the field's accessible name, so a change of this wording in the app must be made here
 * too.
 */
const SEARCH_HINT = 'Rechercher par nom, téléphone ou code...';

// ---- the directory ----

async function signInAsNewAdmin(backend: Backend, signInAs: SignInAs, page: Page): Promise<void> {
  const email = emailFor('admin');
  // The profile must exist before signing in. Earning 0 keeps the administrator away from the top
  // of a list sorted by earnings.
  await backend.insertProfile({ email, name: 'Admin Test', user_role: 'admin', total_earned: 0 });
  await signInAs(page, email);
}

/**
 * Goes the way a person would, from the start page, and returns only when loading has ended, so a
 * caller can count cards straight away.
 */
async function openDirectory(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('tab', { name: 'Profil' }).click();
  await page.getByRole('button', { name: 'Administration' }).click();
  // `exact` because names are otherwise matched by substring, and a longer label containing the
  // word would match too.
  await page.getByRole('button', { name: 'Membres', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Administration - Profils' })).toBeVisible();
  await directoryLoaded(page);
}

function restLoading(page: Page) {
  return page.getByRole('progressbar', { name: 'Chargement des membres' });
}

/** Waits for the whole directory: its first page, then the rest. */
async function directoryLoaded(page: Page): Promise<void> {
  // Without `exact`, "Chargement" would also match "Chargement des membres", the indicator awaited
  // next.
  await expect(page.getByRole('progressbar', { name: 'Chargement', exact: true })).toBeHidden();
  // the journeys share one server: the whole directory may be thousands of members by now
  await expect(restLoading(page)).toBeHidden({ timeout: 20_000 });
}

/** The directory's page requests the page sends from now on: whether each continues a list. */
function directoryRequests(page: Page): { after: boolean; query: string | null }[] {
  // The array is returned at once and filled by the listener later, so call this before the action
  // whose requests are to be counted.
  const sent: { after: boolean; query: string | null }[] = [];
  page.on('request', (request) => {
    if (!request.url().includes('/rest/v1/rpc/directory_page')) return;
    const args = (request.postDataJSON() ?? {}) as { p_after_id?: string; p_query?: string };
    // A first page carries no p_after_id and gives `{ after: false, query: null }`; a following
    // page gives `after: true`.
    sent.push({ after: typeof args.p_after_id === 'string', query: args.p_query ?? null });
  });
  return sent;
}

/** `count` members earning nothing, named "<prefix> 001" on, the last one never credited. */
async function addUncredited(backend: Backend, prefix: string, count: number): Promise<void> {
  const emailPrefix = emailFor('suite').replace('@example.com', '');
  // One statement draws each id once and uses it for both the auth user and the profile. With a
  // count of 120 the names end in 001 to 120, and number 120 gets a null total.
  await backend.sql(
    `with numbered as (
       select g, gen_random_uuid() as id from generate_series(1, $3::int) as g
     ), users as (
       insert into auth.users (id, email, email_confirmed_at)
       select id, $1 || '-' || g || '@example.com', now() from numbered
       returning id
     )
     insert into public.profiles (id, email, name, total_earned)
     select n.id, $1 || '-' || n.g || '@example.com', $2 || ' ' || lpad(n.g::text, 3, '0'),
            case when n.g = $3::int then null else 0 end
       from numbered n join users u on u.id = n.id`,
    [emailPrefix, prefix, count],
  );
}

function searchField(page: Page) {
  return page.getByRole('textbox', { name: SEARCH_HINT });
}

function profileCards(page: Page) {
  return page.getByRole('list', { name: 'Profils' }).getByRole('listitem');
}

/**
 * A string in hasText matches anywhere in the card and ignores case, so a tag finds all cards of a
 * test, and a full name usually one.
 */
function profileCard(page: Page, text: string) {
  return profileCards(page).filter({ hasText: text });
}

/** How many profiles the list holds (the virtual list draws only some of them). */
async function listedCount(page: Page): Promise<number> {
  const first = profileCards(page).first();
  // An empty list fails here instead of returning 0, so use this only where at least one card is
  // expected.
  await expect(first).toBeVisible();
  // aria-setsize states the length of the whole loaded list, whereas counting list items would
  // give only those drawn.
  return Number(await first.getAttribute('aria-setsize'));
}

async function profileCount(backend: Backend): Promise<number> {
  // count(*) is a bigint, which Postgres drivers commonly hand over as a string; the cast makes it
  // a plain number.
  const { rows } = await backend.sql<{ n: number }>(
    'select count(*)::int as n from public.profiles',
  );
  return rows[0].n;
}

/** The earnings badges of the cards drawn, top to bottom. */
async function drawnEarnings(page: Page): Promise<number[]> {
  const texts = await profileCards(page).allTextContents();
  // A card ending in "3000 F" gives 3000; one with another ending gives NaN.
  return texts.map((text) => Number(/(\d+) F$/.exec(text.trim())?.[1] ?? NaN));
}

async function scrollListToEnd(page: Page, lastPosition: number): Promise<void> {
  const last = page.locator(`[role="listitem"][aria-posinset="${lastPosition}"]`);
  // One jump to the end is not enough: reaching it makes the app read another page, and the list
  // grows. The jump is repeated until the card at `lastPosition` is drawn, waiting up to 500 ms
  // each time and 60 seconds in all.
  await expect(async () => {
    await page.getByTestId('profile-list').evaluate((list) => {
      list.scrollTop = list.scrollHeight;
    });
    await expect(last).toBeVisible({ timeout: 500 });
  }).toPass({ intervals: [100, 250], timeout: 60_000 });
}

// ---- one member's referrals ----

async function openMember(page: Page, refCode: string, name: string): Promise<void> {
  // The code is typed in lower case although it is stored with a capital, so each use also relies
  // on the search ignoring case.
  await searchField(page).fill(refCode.toLowerCase());
  await profileCard(page, refCode).click();
  await expect(page.getByRole('heading', { name })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Chargement', exact: true })).toBeHidden();
}

function referralCards(page: Page) {
  return page.getByRole('list', { name: 'Parrainages' }).getByRole('listitem');
}

/**
 * The click time identifies a card because it stays the same when the referral is decided; the
 * status text does not.
 */
function referralCard(page: Page, clickedText: string) {
  return referralCards(page).filter({ hasText: `Cliqué le: ${clickedText}` });
}

function statusCounter(page: Page, label: string) {
  return page.getByRole('group', { name: label, exact: true });
}

async function expectCounters(page: Page, pending: number, validated: number, rejected: number) {
  // toHaveText compares the whole text, number and label run together: one pending referral reads
  // "1En attente".
  await expect(statusCounter(page, 'En attente')).toHaveText(`${pending}En attente`);
  await expect(statusCounter(page, 'Validés')).toHaveText(`${validated}Validés`);
  await expect(statusCounter(page, 'Rejetés')).toHaveText(`${rejected}Rejetés`);
}

/**
 * Reads the stored row directly, so a test can tell what was saved from what the screen claims.
 */
async function referralRow(backend: Backend, id: string) {
  const { rows } = await backend.sql<{
    status: string;
    prospect_name: string | null;
    prospect_phone: string | null;
    prospect_email: string | null;
    notes: string | null;
  }>(
    'select status, prospect_name, prospect_phone, prospect_email, notes from public.referrals where id = $1',
    [id],
  );
  return rows[0];
}

async function balances(backend: Backend, refCode: string) {
  // The float8 casts make both amounts arrive as numbers that toEqual can compare with 2500 and
  // 10000.
  const { rows } = await backend.sql<{ available: number; earned: number }>(
    `select balance_available::float8 as available, total_earned::float8 as earned
       from public.profiles where ref_code = $1`,
    [refCode],
  );
  return rows[0];
}

/** A member with a code of their own; times are written without zone, as the backend shows them. */
async function memberWithReferrals(backend: Backend, email = emailFor('membre')) {
  const tag = testTag();
  const refCode = `M${tag}`;
  const name = `Awa ${tag}`;
  // The starting sums for the tests below: 2500 available and 10000 earned. Validating the pending
  // referral, shown as 15000, must lead to 17500 and 25000.
  await backend.insertProfile({
    email,
    name,
    phone: '+2250701020304',
    ref_code: refCode,
    balance_available: 2500,
    total_earned: 10000,
  });
  // One referral per status, stored in the order January, March, February. The screen lists March,
  // February, January, which therefore cannot be the order of insertion.
  const validated = await backend.insertReferral({
    referrer_code: refCode,
    clicked_at: '2025-01-10 08:00:00',
    status: 'validated',
    prospect_name: 'Ancien Prospect',
    prospect_phone: '0102030405',
    validated_at: '2025-01-11 10:30:00',
  });
  const pending = await backend.insertReferral({
    referrer_code: refCode,
    clicked_at: '2025-03-05 09:07:00',
  });
  const rejected = await backend.insertReferral({
    referrer_code: refCode,
    clicked_at: '2025-02-20 22:15:00',
    status: 'rejected',
    validated_at: '2025-02-21 08:00:00',
    notes: 'Doublon',
  });
  return { email, refCode, name, validated, pending, rejected };
}

// ---- journeys ----

test('an administrator opens the directory and sees every member, highest earnings first', async ({
  page,
  backend,
  signInAs,
}) => {
  const tag = testTag();
  // Stored out of order on purpose: the middle earner first and the highest last, so the sorted
  // list cannot be mere insertion order.
  for (const [name, earned] of [
    [`Second ${tag}`, 2000],
    [`Dernier ${tag}`, 1000],
    [`Premier ${tag}`, 3000],
  ] as const) {
    await backend.insertProfile({ email: emailFor(String(earned)), name, total_earned: earned });
  }
  await signInAsNewAdmin(backend, signInAs, page);

  // Other journeys may add members while the directory opens, so they are counted before and
  // after, and the screen's figure must lie between the two.
  const before = await profileCount(backend);
  await openDirectory(page);
  const after = await profileCount(backend);
  // the first page and one ahead, of a directory that may hold thousands of members by now
  const listed = await listedCount(page);
  // With 40 members before and 45 after, 40 to 45 is accepted; with thousands, both bounds become
  // 100, two pages of 50.
  expect(listed).toBeGreaterThanOrEqual(Math.min(before, 100));
  expect(listed).toBeLessThanOrEqual(Math.min(after, 100));
  // The total may read "environ 10 000 membres" with a no-break space inside the number; removing
  // every non-digit leaves 10000.
  const told = Number(
    (await page.getByText(/^(environ )?[\d\u00a0]+ membres?$/).textContent())!.replace(/\D/g, ''),
  );
  // The bounds leave room for a rounded total. With 12,000 members stored, anything from 10,000 to
  // 12,000 passes; with 300, the upper bound is 10,000.
  expect(told).toBeGreaterThanOrEqual(Math.min(before, 10_000));
  expect(told).toBeLessThanOrEqual(Math.max(after, 10_000));

  const earnings = await drawnEarnings(page);
  // A list of one card is always sorted, so the next check needs at least two.
  expect(earnings.length).toBeGreaterThan(1);
  expect(earnings).toEqual([...earnings].sort((a, b) => b - a));

  await searchField(page).fill(tag.toLowerCase());
  // An array makes toHaveText demand exactly these cards in this order, so a fourth result would
  // fail as well.
  await expect(profileCards(page)).toHaveText([
    new RegExp(`Premier ${tag}.*3000 F$`),
    new RegExp(`Second ${tag}.*2000 F$`),
    new RegExp(`Dernier ${tag}.*1000 F$`),
  ]);
  await expect(profileCard(page, `Premier ${tag}`)).toContainText('Téléphone: +2250700000000');
  // an administrator calls members: the number shows whole on a 360 px wide phone
  const phoneLine = profileCard(page, `Premier ${tag}`).getByText('Téléphone: +2250700000000');
  // A scrollWidth larger than clientWidth would mean that part of the number lies outside its box.
  expect(await phoneLine.evaluate((line) => line.scrollWidth <= line.clientWidth)).toBe(true);
  await expect(profileCard(page, `Premier ${tag}`)).toContainText('0 parrainages');
  await expect(profileCard(page, `Premier ${tag}`)).toContainText(/Créé le: \d{2}\/\d{2}\/\d{4}/);
});

test.describe('the directory search', () => {
  // other runs of this journey may hold cards as high as this one's: a tall page draws them all
  test.use({ viewport: { width: 360, height: 2400 } });

  test('search by name, code and phone, the clear button and the empty result', async ({
    page,
    backend,
    signInAs,
  }) => {
    const tag = testTag();
    const digits = testDigits();
    // earnings above anyone else's keep these cards at the top of every result
    await backend.insertProfile({
      email: emailFor('abdou'),
      name: `Abdou ${tag}`,
      phone: `+22507${digits}`,
      ref_code: `K${tag}`,
      total_earned: 3_000_000_000,
    });
    // Totals one apart fix the order of the three cards: Abdou, Abdoulaye, Mariam. This name has
    // no space before the tag, which the search for "abdou " below depends on.
    await backend.insertProfile({
      email: emailFor('abdoulaye'),
      name: `Abdoulaye${tag}`,
      phone: null,
      ref_code: `L${tag}`,
      total_earned: 2_999_999_999,
    });
    // The name does not contain "ab"; the code does, so this card shows that codes are searched
    // too.
    await backend.insertProfile({
      email: emailFor('xaby'),
      name: `Mariam ${tag}`,
      phone: null,
      ref_code: `XABY${tag}`,
      total_earned: 2_999_999_998,
    });
    await signInAsNewAdmin(backend, signInAs, page);
    await openDirectory(page);
    // Taken before any search, as the least the list must hold again once the search is cleared.
    const everyone = await listedCount(page);
    await expect(page.getByRole('button', { name: 'Effacer la recherche' })).toBeHidden();

    await searchField(page).fill('ab');
    // A locator is looked up anew at each use, so `ours` stands for the matching cards of
    // whichever result is on screen.
    const ours = profileCard(page, tag);
    await expect(ours.nth(0)).toContainText(`Abdou ${tag}`);
    await expect(ours.nth(1)).toContainText(`Abdoulaye${tag}`);
    await expect(ours.nth(2)).toContainText(`XABY${tag}`);
    await searchField(page).fill('AB');
    await expect(profileCard(page, `XABY${tag}`)).toBeVisible();

    await searchField(page).fill('abdou');
    await expect(profileCard(page, `Abdoulaye${tag}`)).toBeVisible();
    // The trailing space counts: "abdou " occurs in "Abdou" followed by its tag, but not in
    // "Abdoulaye" with the tag joined on.
    await searchField(page).fill('abdou ');
    await expect(profileCard(page, `Abdou ${tag}`)).toBeVisible();
    await expect(profileCard(page, `Abdoulaye${tag}`)).toHaveCount(0);

    // Only the first of the three has a phone, so the others must drop out of a search by country
    // prefix.
    await searchField(page).fill('+225');
    await expect(ours.first()).toContainText(`Abdou ${tag}`);
    await expect(profileCard(page, `Mariam ${tag}`)).toHaveCount(0);
    // The number is searched by its last digits, which shows that a phone need not be matched from
    // its start.
    await searchField(page).fill(digits.slice(2));
    // Polled because the former list can still be on screen until the new result arrives.
    await expect.poll(() => listedCount(page)).toBe(1);
    await expect(profileCards(page)).toContainText([`Téléphone: +22507${digits}`]);

    // a reload shows the whole new list and leaves the text in the field
    await page.getByRole('button', { name: 'Actualiser' }).click();
    await directoryLoaded(page);
    await expect(searchField(page)).toHaveValue(digits.slice(2));
    // A minimum, not an equality: other journeys may have added members in the meantime.
    await expect.poll(() => listedCount(page)).toBeGreaterThanOrEqual(everyone);

    await searchField(page).fill(`Zz${tag}Qq`);
    // The message must repeat the search as typed, with its capitals.
    await expect(page.getByText(`Aucun résultat pour "Zz${tag}Qq"`, { exact: true })).toBeVisible();

    await page.getByRole('button', { name: 'Effacer la recherche' }).click();
    await expect(searchField(page)).toHaveValue('');
    // Focus must go back to the field, so that a new search can be typed at once.
    await expect(searchField(page)).toBeFocused();
    await expect(page.getByRole('button', { name: 'Effacer la recherche' })).toBeHidden();
    await expect.poll(() => listedCount(page)).toBeGreaterThanOrEqual(everyone);
    await expect(ours.first()).toContainText(`Abdou ${tag}`);
  });
});

test('a directory of 1,500 members is read a page at a time as it scrolls, and searched on the backend', async ({
  page,
  backend,
  signInAs,
}) => {
  // Triples the test's time limit, as reading 1,500 members page by page takes many requests.
  test.slow();
  const tag = testTag();
  const emailPrefix = emailFor('lot').replace('@example.com', '');
  // Member number g earns g, so number 1500 comes first and 0001 last. The numbers are padded to
  // four digits, which the later search for names starting with 1 relies on.
  await backend.sql(
    `with numbered as (
       select g, gen_random_uuid() as id from generate_series(1, 1500) as g
     ), users as (
       insert into auth.users (id, email, email_confirmed_at)
       select id, $1 || '-' || g || '@example.com', now() from numbered
       returning id
     )
     insert into public.profiles (id, email, name, phone, total_earned)
     select n.id, $1 || '-' || n.g || '@example.com', $2 || ' ' || lpad(n.g::text, 4, '0'),
            '+22505' || lpad(n.g::text, 8, '0'), n.g
       from numbered n join users u on u.id = n.id`,
    [emailPrefix, `Lot${tag}`],
  );
  await signInAsNewAdmin(backend, signInAs, page);
  await openDirectory(page);
  // what the list shows and one page ahead
  expect(await listedCount(page)).toBe(100);

  await searchField(page).fill(`lot${tag.toLowerCase()} `);
  await expect(profileCards(page).first()).toContainText(`Lot${tag} 1500`);
  // 1,500 members match, yet only two pages of 50 have been read so far.
  await expect.poll(() => listedCount(page)).toBe(100);
  // only the cards in view are drawn
  expect(await profileCards(page).count()).toBeLessThan(40);

  await scrollListToEnd(page, 1500);
  // Having reached the last card, the list must hold all 1,500 members, with none dropped or
  // repeated between pages.
  expect(await listedCount(page)).toBe(1500);
  await expect(page.locator('[role="listitem"][aria-posinset="1500"]')).toContainText(
    `Lot${tag} 0001`,
  );

  // a new filter result is shown from its first card
  await searchField(page).fill(`lot${tag.toLowerCase()} 1`);
  // The padded numbers 1000 to 1500 match, 501 members, so this result is again longer than the
  // two pages read at first.
  await expect(page.locator('[role="listitem"][aria-posinset="1"]')).toBeInViewport();
  // The list was at its very end a moment ago; keeping that offset would open the new result
  // somewhere in its middle.
  expect(await page.getByTestId('profile-list').evaluate((list) => list.scrollTop)).toBe(0);
  await expect.poll(() => listedCount(page)).toBe(100);
});

test('the directory reads what it shows and one page ahead, and searches the rest on the backend', async ({
  page,
  backend,
  signInAs,
}) => {
  const tag = testTag();
  // 120 members ensure that a third page exists, even when no other journey has added any.
  await addUncredited(backend, `Suite${tag}`, 120);
  const last = `Suite${tag} 120`;
  await signInAsNewAdmin(backend, signInAs, page);
  // Must be set up before the directory opens, or its first request would be missed.
  const sent = directoryRequests(page);

  await openDirectory(page);
  expect(await listedCount(page)).toBe(100);
  // Exactly two requests: the first page, then the one continuing it. Together they give the 100
  // members counted above.
  expect(sent).toEqual([
    { after: false, query: null },
    { after: true, query: null },
  ]);
  // scrolled into the page ahead: the next one is read
  await page.getByTestId('profile-list').evaluate((list) => {
    // With 100 cards listed, half the height is about the 50th; 200 pixels further lies inside the
    // second page.
    list.scrollTop = list.scrollHeight / 2 + 200;
  });
  await expect.poll(() => listedCount(page)).toBeGreaterThan(100);
  // One scroll must cost one request. A fourth would mean that the app reads further ahead than a
  // page.
  expect(sent).toHaveLength(3);

  // past what is loaded, found by the backend
  await searchField(page).fill(last.toLowerCase());
  await expect(profileCard(page, last)).toBeVisible();
  await expect.poll(() => listedCount(page)).toBe(1);
  // A search starts its own list, so it continues no earlier page, and the text is sent as typed.
  expect(sent.at(-1)).toEqual({ after: false, query: last.toLowerCase() });

  await page.getByRole('button', { name: 'Effacer la recherche' }).click();
  // More than 100 again without scrolling: the pages read before the search are listed once more.
  expect(await listedCount(page)).toBeGreaterThan(100);

  // loaded again from the start: each member listed once
  await page.getByRole('button', { name: 'Actualiser' }).click();
  await directoryLoaded(page);
  // the page ahead follows the first cards' frame
  await expect.poll(() => listedCount(page)).toBe(100);
  const names = await profileCards(page).allTextContents();
  // A member listed twice would give two equal texts, and the set would be smaller than the list.
  expect(new Set(names).size).toBe(names.length);
});

test('a page that fails after the first keeps the members shown and says so', async ({
  page,
  backend,
  signInAs,
}) => {
  const tag = testTag();
  // 60 members are more than one page of 50, so there is always a second page to fail.
  await addUncredited(backend, `Coupure${tag}`, 60);
  await signInAsNewAdmin(backend, signInAs, page);
  // Only requests that continue a list are cut; the first page passes, as does a refresh from the
  // start.
  await page.route('**/rest/v1/rpc/directory_page', (route) => {
    const args = (route.request().postDataJSON() ?? {}) as { p_after_id?: string };
    return args.p_after_id ? route.abort('internetdisconnected') : route.continue();
  });

  await openDirectory(page);
  await expect(notification(page, 'Impossible de charger les profils: ')).toBeVisible();
  // Exactly the first page: the failed second page neither adds to it nor clears it.
  await expect.poll(() => listedCount(page)).toBe(50);

  await page.unroute('**/rest/v1/rpc/directory_page');
  await page.getByRole('button', { name: 'Actualiser' }).click();
  await directoryLoaded(page);
  // 61 is the least there can be: the 60 members added here and the administrator.
  await expect.poll(() => listedCount(page)).toBeGreaterThanOrEqual(61);
});

test('payout requests submitted by members wait in the administrators’ list, oldest first', async ({
  page,
  backend,
  signInAs,
}) => {
  const tag = testTag();
  const digits = testDigits();
  const earlier = emailFor('earlier');
  const later = emailFor('later');
  // The balances matter: the requests below name no amount, and the first card must show 45000 F.
  await backend.insertProfile({ email: earlier, name: `Fatou ${tag}`, balance_available: 45000 });
  await backend.insertProfile({ email: later, name: `Moussa ${tag}`, balance_available: 30000 });
  // Each insert is awaited before the next, so the Wave request is surely the older one. The
  // Senegalese number takes one digit fewer than the Ivorian, hence the slice.
  for (const [email, method, country, phone] of [
    [earlier, 'wave', 'SN', `+22177${digits.slice(1)}`],
    [later, 'orange', 'CI', `+22507${digits}`],
  ] as const) {
    // Sent with the member's own client, so the request has to pass the backend's rules for
    // members.
    const client = await backend.clientFor(email);
    const { error } = await client
      .from('withdrawal_requests')
      .insert({ method, country, phone, phone_international: phone });
    expect(error).toBeNull();
  }

  await signInAsNewAdmin(backend, signInAs, page);
  await openDirectory(page);
  await page.getByRole('button', { name: 'Retraits' }).click();
  await expect(page.getByRole('heading', { name: 'Demandes de retrait' })).toBeVisible();

  const requests = page.getByRole('list', { name: 'Demandes de retrait' }).getByRole('listitem');
  const fatou = requests.filter({ hasText: `Fatou ${tag}` });
  await expect(fatou).toContainText('45000 F');
  await expect(fatou).toContainText('Méthode\u00a0: Wave');
  await expect(fatou).toContainText('Pays\u00a0: Sénégal (SN)');
  await expect(fatou).toContainText(`Téléphone\u00a0: +22177${digits.slice(1)}`);
  await expect(fatou).toContainText(/Demandé le\u00a0: \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}/);
  await expect(fatou).toContainText('Statut\u00a0: En attente');
  await expect(requests.filter({ hasText: `Moussa ${tag}` })).toContainText(
    'Méthode\u00a0: Orange Money',
  );

  // Requests from other journeys may stand in between, so only those carrying this test's tag are
  // compared.
  const order = (await requests.allTextContents()).filter((text) => text.includes(tag));
  // the queue order: the request asked first is paid first
  expect(order.map((text) => (text.includes('Moussa') ? 'later' : 'earlier'))).toEqual([
    'earlier',
    'later',
  ]);
});

test('validating a pending referral credits the member, who sees it after a refresh', async ({
  page,
  browser,
  backend,
  signInAs,
}) => {
  const member = await memberWithReferrals(backend);
  // The member's session lives in a page of its own, beside the administrator's in `page`; the
  // test closes its context at the end.
  const memberPage = await newPersonPage(browser);
  await signInAs(memberPage, member.email);
  await memberPage.goto('/');
  // The figures before the decision, so that the changed ones at the end can only come from the
  // credit.
  await expect(dashboardAmount(memberPage, 'Disponible')).toContainText('2500 FCFA');
  await expect(dashboardAmount(memberPage, 'Commission cumulée')).toContainText('10000 FCFA');

  await signInAsNewAdmin(backend, signInAs, page);
  await openDirectory(page);
  await openMember(page, member.refCode, member.name);

  const header = page.getByRole('region', { name: 'Membre' });
  await expect(header).toContainText('+2250701020304');
  await expect(header).toContainText(member.refCode);
  await expect(page.getByRole('region', { name: 'Disponible' })).toContainText('2500 F');
  await expect(page.getByRole('region', { name: 'En attente' })).toContainText('15000 F');
  // One referral per status, as memberWithReferrals() stored them.
  await expectCounters(page, 1, 1, 1);
  await expect(referralCards(page)).toContainText([
    'Cliqué le: 05/03/2025 09:07',
    'Cliqué le: 20/02/2025 22:15',
    'Cliqué le: 10/01/2025 08:00',
  ]);
  const pending = referralCard(page, '05/03/2025 09:07');
  await expect(pending).toContainText('En attente');
  await expect(pending).toContainText('15000 FCFA');
  await expect(pending).not.toContainText('Prospect');
  await expect(referralCard(page, '20/02/2025 22:15')).toContainText('Doublon');
  await expect(referralCard(page, '10/01/2025 08:00')).toContainText('Validé le: 11/01/2025 10:30');
  // A decided referral offers no buttons, so it cannot be decided a second time from here.
  await expect(referralCard(page, '10/01/2025 08:00').getByRole('button')).toHaveCount(0);

  await pending.getByRole('button', { name: 'Valider' }).click();
  const dialog = page.getByRole('dialog', { name: 'Valider le parrainage' });
  await dialog.getByLabel('Nom du prospect *').fill('Koffi N’Guessan');
  await dialog.getByLabel('Téléphone du prospect *').fill('0707070707');
  // Looked up inside the dialog, since the card behind it has a "Valider" button as well.
  await dialog.getByRole('button', { name: 'Valider' }).click();

  await expect(notification(page, 'Parrainage validé avec succès')).toContainText('Succès');
  await expect(dialog).toBeHidden();
  // The same lookup as `pending`, under a name that fits the new state: the click time has not
  // changed.
  const validated = referralCard(page, '05/03/2025 09:07');
  await expect(validated).toContainText('Validé');
  await expect(validated).toContainText(/Validé le: \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}/);
  await expect(validated).toContainText('Prospect: Koffi N’Guessan');
  await expect(validated.getByRole('button')).toHaveCount(0);
  // From 1, 1, 1: the referral moves from the pending counter to the validated one, and the
  // rejected one stays.
  await expectCounters(page, 0, 2, 1);
  // the credit shows at once, read again with the list: 2500 + 15000
  await expect(page.getByRole('region', { name: 'Disponible' })).toHaveText('Disponible17500 F');
  await expect(page.getByRole('region', { name: 'En attente' })).toHaveText('En attente0 F');

  // toEqual on the whole row: the email left blank in the dialog must be stored as null, not as an
  // empty string.
  expect(await referralRow(backend, member.pending.id)).toEqual({
    status: 'validated',
    prospect_name: 'Koffi N’Guessan',
    prospect_phone: '0707070707',
    prospect_email: null,
    notes: null,
  });

  // The member's page is not expected to change by itself. After a reload it shows 2500 + 15000 =
  // 17500 available and 10000 + 15000 = 25000 earned.
  await memberPage.reload();
  await expect(dashboardAmount(memberPage, 'Disponible')).toContainText('17500 FCFA');
  await expect(dashboardAmount(memberPage, 'Commission cumulée')).toContainText('25000 FCFA');
  await memberPage.context().close();
});

test("the member's screen shows the balance stored now on opening and on each refresh", async ({
  page,
  backend,
  signInAs,
}) => {
  const member = await memberWithReferrals(backend);
  await signInAsNewAdmin(backend, signInAs, page);
  await openDirectory(page);
  // credited elsewhere after the directory was read: the member's screen reads it again
  await backend.sql('update public.profiles set balance_available = 4000 where ref_code = $1', [
    member.refCode,
  ]);
  await openMember(page, member.refCode, member.name);
  const available = page.getByRole('region', { name: 'Disponible' });
  // The directory was read while the balance was 2500, so showing that figure would mean that the
  // card's old data was reused.
  await expect(available).toHaveText('Disponible4000 F');

  await backend.sql('update public.profiles set balance_available = 9000 where ref_code = $1', [
    member.refCode,
  ]);
  await page.getByRole('button', { name: 'Actualiser' }).click();
  await expect(available).toHaveText('Disponible9000 F');
  // The heading must still be there: a refresh reloads the member in place and does not lead back
  // to the list.
  await expect(page.getByRole('heading', { name: member.name })).toBeVisible();
});

test('"Valider" without a phone keeps the dialog and its input, with the orange warning', async ({
  page,
  backend,
  signInAs,
}) => {
  const member = await memberWithReferrals(backend);
  await signInAsNewAdmin(backend, signInAs, page);
  await openDirectory(page);
  await openMember(page, member.refCode, member.name);

  const pending = referralCard(page, '05/03/2025 09:07');
  await pending.getByRole('button', { name: 'Valider' }).click();
  const dialog = page.getByRole('dialog', { name: 'Valider le parrainage' });
  await dialog.getByLabel('Nom du prospect *').fill('Aya Koné');
  // The optional email is filled in and the phone left out, so the refusal can come only from the
  // missing phone.
  await dialog.getByLabel('Email du prospect').fill('aya@example.com');
  await dialog.getByRole('button', { name: 'Valider' }).click();

  const warning = notification(page, 'Le nom et le téléphone sont obligatoires');
  await expect(warning).toContainText('Erreur');
  // Orange tells a warning about the form from a failure of the backend, which is red in the test
  // of a referral already decided.
  await expect(warning).toHaveCSS('background-color', 'rgb(255, 152, 0)');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByLabel('Nom du prospect *')).toHaveValue('Aya Koné');
  await expect(dialog.getByLabel('Email du prospect')).toHaveValue('aya@example.com');
  // The screen could show the warning and still have sent the request; the stored row shows that
  // nothing was decided.
  expect((await referralRow(backend, member.pending.id)).status).toBe('pending');

  // cancelling sends nothing
  await dialog.getByRole('button', { name: 'Annuler' }).click();
  await expect(dialog).toBeHidden();
  await expect(pending.getByRole('button', { name: 'Valider' })).toBeEnabled();
  expect((await referralRow(backend, member.pending.id)).status).toBe('pending');

  // a phone of one space is a phone
  await pending.getByRole('button', { name: 'Valider' }).click();
  await dialog.getByLabel('Nom du prospect *').fill('Aya Koné');
  await dialog.getByLabel('Téléphone du prospect *').fill(' ');
  await dialog.getByRole('button', { name: 'Valider' }).click();
  await expect(notification(page, 'Parrainage validé avec succès')).toBeVisible();
  // The space must reach the database as it is, neither trimmed nor turned into null.
  expect(await referralRow(backend, member.pending.id)).toMatchObject({
    status: 'validated',
    prospect_phone: ' ',
  });
});

test('rejecting with a reason stores it and shows it in the notes box; balances unchanged', async ({
  page,
  backend,
  signInAs,
}) => {
  const member = await memberWithReferrals(backend);
  await signInAsNewAdmin(backend, signInAs, page);
  await openDirectory(page);
  await openMember(page, member.refCode, member.name);

  await referralCard(page, '05/03/2025 09:07').getByRole('button', { name: 'Rejeter' }).click();
  const dialog = page.getByRole('dialog', { name: 'Rejeter le parrainage' });
  await dialog.getByLabel('Raison du rejet').fill('Numéro injoignable');
  const reject = dialog.getByRole('button', { name: 'Rejeter' });
  await expect(reject).toHaveCSS('background-color', 'rgb(163, 35, 26)');
  await reject.click();

  const done = notification(page, 'Parrainage rejeté');
  await expect(done).toContainText('Succès');
  // The notice is titled "Succès" but is orange: the action worked, and what it did was a refusal.
  await expect(done).toHaveCSS('background-color', 'rgb(255, 152, 0)');
  const rejected = referralCard(page, '05/03/2025 09:07');
  await expect(rejected).toContainText('Rejeté');
  await expect(rejected.getByText('Numéro injoignable', { exact: true })).toBeVisible();
  await expect(rejected.getByRole('button')).toHaveCount(0);
  // From 1, 1, 1: the pending referral is now counted among the rejected.
  await expectCounters(page, 0, 1, 2);

  expect(await referralRow(backend, member.pending.id)).toMatchObject({
    status: 'rejected',
    notes: 'Numéro injoignable',
  });
  expect(await balances(backend, member.refCode)).toEqual({ available: 2500, earned: 10000 });
});

test('a referral decided meanwhile by another administrator is refused with the red error', async ({
  page,
  backend,
  signInAs,
}) => {
  const member = await memberWithReferrals(backend);
  await signInAsNewAdmin(backend, signInAs, page);
  await openDirectory(page);
  await openMember(page, member.refCode, member.name);

  // The other decision is made after the member's screen was read, so this screen still shows the
  // referral as pending with its buttons.
  const otherAdmin = emailFor('other-admin');
  await backend.insertProfile({ email: otherAdmin, name: 'Autre Admin', user_role: 'admin' });
  const other = await backend.clientFor(otherAdmin);
  // `p_notes` is null: a referral can be rejected without giving a reason.
  const { error } = await other.rpc('reject_referral', {
    p_referral_id: member.pending.id,
    p_notes: null,
  });
  expect(error).toBeNull();

  const pending = referralCard(page, '05/03/2025 09:07');
  await pending.getByRole('button', { name: 'Valider' }).click();
  const dialog = page.getByRole('dialog', { name: 'Valider le parrainage' });
  await dialog.getByLabel('Nom du prospect *').fill('Aya Koné');
  await dialog.getByLabel('Téléphone du prospect *').fill('0700000000');
  await dialog.getByRole('button', { name: 'Valider' }).click();

  const failure = page.getByRole('alert').filter({ hasText: 'Erreur lors de la validation: ' });
  // the database's reason follows the prefix
  await expect(failure).toContainText('Ce parrainage a déjà été traité');
  await expect(failure).toHaveCSS('background-color', 'rgb(244, 67, 54)');
  // The refusal must not come together with a success notice.
  await expect(notification(page, 'Succès')).toHaveCount(0);
  // not reloaded: the card still reads pending with its buttons
  await expect(pending).toContainText('En attente');
  await expect(pending.getByRole('button', { name: 'Valider' })).toBeEnabled();
  // The referral was rejected by the other administrator, so the attempt to validate it must not
  // have credited anything.
  expect(await balances(backend, member.refCode)).toEqual({ available: 2500, earned: 10000 });
});

test('a member who is not an administrator can neither list every profile nor decide', async ({
  page,
  backend,
  signInAs,
}) => {
  const member = await memberWithReferrals(backend);
  // Calls the backend directly with the member's own session, because hiding buttons on the screen
  // would not stop such calls.
  const client = await backend.clientFor(member.email);

  const profiles = await client.from('profiles').select('ref_code');
  expect(profiles.error).toBeNull();
  // Asking for all profiles is no error; the answer simply holds the member's own row and no
  // other.
  expect(profiles.data).toEqual([{ ref_code: member.refCode }]);

  const validation = await client.rpc('validate_referral', {
    p_referral_id: member.pending.id,
    p_prospect_name: 'Moi',
    p_prospect_phone: '0700000000',
    p_prospect_email: null,
    p_notes: null,
  });
  // 42501 is PostgreSQL's code for insufficient privilege, so the call is refused for who is
  // asking and not for its arguments.
  expect(validation.error?.code).toBe('42501');
  const rejection = await client.rpc('reject_referral', {
    p_referral_id: member.pending.id,
    p_notes: null,
  });
  expect(rejection.error?.code).toBe('42501');
  // Also tries the way around the two functions, by writing the status straight into the table.
  const update = await client
    .from('referrals')
    .update({ status: 'validated' })
    .eq('id', member.pending.id);
  expect(update.error).not.toBeNull();

  // After three refused attempts the referral and both balances must be as they were stored.
  expect((await referralRow(backend, member.pending.id)).status).toBe('pending');
  expect(await balances(backend, member.refCode)).toEqual({ available: 2500, earned: 10000 });

  // and the member area offers no way in
  await signInAs(page, member.email);
  await page.goto('/');
  await page.getByRole('tab', { name: 'Profil' }).click();
  // Waits for a button the profile tab does show. Without it, the next check could pass merely
  // because the tab was not drawn yet.
  await expect(page.getByRole('button', { name: 'Comment ça marche ?' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Administration' })).toHaveCount(0);
});
