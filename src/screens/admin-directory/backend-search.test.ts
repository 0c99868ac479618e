/*
 * Holds the backend's paged directory search to the answers `applySearch` gives over the whole
 * loaded list, since the screen uses one or the other depending on what has loaded. One server
 * serves the file: `beforeAll` inserts an admin and the members, then signs `directory` in as that
 * admin. The tests share those rows, and the refusal test adds one more, so it has to run after
 * the test that counts them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applySearch } from './apply-search';
import {
  consoleLinesOf,
  signedInClient,
  startServiceTestServer,
  uniqueEmail,
  type TestServer,
} from '../../data/backend.fixtures';
import type { Profile } from '../../data/profile';
import { ProfileDirectory, decodePage } from '../../data/profile-directory';

let server: TestServer;
let directory: ProfileDirectory;

// names, phones and codes where a search on the backend could part from the loaded list's:
// capitals outside ASCII, spaces, characters LIKE would take as wildcards, absent fields
const MEMBERS: { name: string | null; phone: string | null; ref_code?: string; earned: number }[] =
  [
    { name: 'Abdou Diallo', phone: '+2250701020304', earned: 45000 },
    { name: 'Awa Koné', phone: null, ref_code: 'XABY22', earned: 30000 },
    { name: 'ÉLOÏSE KOUASSI', phone: '0102030405', earned: 30000 },
    { name: 'éloïse traoré', phone: '+22997000000', earned: 0 },
    { name: null, phone: '+2250799999999', earned: 15000 },
    { name: 'Jean Paul  Kouamé ', phone: '07 01 02 03', earned: 15000 },
    { name: 'Øyvind Straße', phone: '+33600000000', earned: 0 },
    { name: 'Ÿves 100% _Bamba_', phone: '+22500\\1', earned: 2 },
    { name: 'ΑΘΗΝΑ Ковалёва', phone: null, earned: 1 },
  ];

/**
 * Follows `next` from page to page until it is null, keeping the order the backend gave; a `next`
 * that never became null would loop until the test times out.
 */
async function walk(query: string, size: number): Promise<Profile[]> {
  const found: Profile[] = [];
  let page = await directory.page(query, null, size);
  found.push(...page.profiles);
  while (page.next !== null) {
    page = await directory.page(query, page.next, size);
    found.push(...page.profiles);
  }
  return found;
}

beforeAll(async () => {
  server = await startServiceTestServer();
  const email = uniqueEmail('annuaire');
  // The admin is listed in the directory too, hence the `MEMBERS.length + 1` expected below.
  await server.insertProfile({ email, user_role: 'admin', name: 'Admin', total_earned: 5 });
  for (const member of MEMBERS) {
    await server.insertProfile({
      email: uniqueEmail('membre'),
      name: member.name,
      phone: member.phone,
      ...(member.ref_code ? { ref_code: member.ref_code } : {}),
      total_earned: member.earned,
    });
  }
  directory = new ProfileDirectory((await signedInClient(server, email)).client);
});

afterAll(async () => {
  // `server` is still undefined if its start failed, and the optional call keeps a second error
  // from piling onto that one.
  await server?.stop();
});

describe('the backend search', () => {
  it.each([
    'ab',
    'AB',
    'xaby',
    'éloï',
    'ÉLOÏSE',
    'Éloïse k',
    'koné',
    ' ',
    '  ',
    'kouamé ',
    '+225',
    '0102',
    '07 01',
    '%',
    '_',
    '100%',
    '_bamba_',
    '\\',
    'øy',
    'STRASSE',
    'straße',
    'ÿ',
    'αθη',
    'ковалёва',
    'nom non défini',
    'zzz',
  ])('finds for %j what the loaded list finds, in its order', async (query) => {
    // The empty query reads the whole directory. The two walks use different page sizes, so their
    // page breaks fall at different places and a match lost or doubled at a break shows up.
    const all = await walk('', 3);
    const expected = applySearch(all, query).map((p) => p.id);
    expect((await walk(query, 2)).map((p) => p.id)).toEqual(expected);
  });

  it('pages the whole directory highest earnings first, ties by id, each member once', async () => {
    const all = await walk('', 2);
    expect(all).toHaveLength(MEMBERS.length + 1);
    // Earnings are negated so that an ascending sort puts the highest first: -45000 comes before
    // -30000. Equal earnings (30000, 15000 and 0 each occur twice) fall back to the id.
    const order = all.map((p) => [-p.totalEarned, p.id]);
    expect(order).toEqual(
      [...order].sort((a, b) => (a[0] === b[0] ? (a[1] < b[1] ? -1 : 1) : +a[0] - +b[0])),
    );
    // With no size given, the default page holds all the members, so no next page is offered.
    const first = await directory.page('', null);
    expect(first.members).toEqual({ count: MEMBERS.length + 1, isEstimate: false });
    expect(first.next).toBeNull();
  });

  it('raises a refusal after its console line', async () => {
    const email = uniqueEmail('membre');
    await server.insertProfile({ email });
    const member = new ProfileDirectory((await signedInClient(server, email)).client);
    // The catch turns the rejection into the result, so the error and the console lines can both
    // be checked.
    const { result, lines } = await consoleLinesOf(() => member.page('', null).catch((e) => e));
    expect(result).toMatchObject({ code: '42501' });
    expect(lines).toEqual([
      'Erreur lors de la récupération de tous les profils: Action réservée aux administrateurs',
    ]);
  });
});

describe('decodePage', () => {
  it.each([
    ['no list', { profiles: null }],
    ['a count without a number', { profiles: [], members: { count: '3', is_estimate: false } }],
    ['a next page without a member', { profiles: [], next: { p_limit: 50 } }],
  ])('refuses %s', (_what, answer) => {
    expect(() => decodePage(answer)).toThrow(/^Réponse inattendue du serveur/);
  });
});
