/*
 * Pins down what the directory search finds and checks that its shortcuts never change an answer.
 * Small fixtures state the matching rules one by one: case, accents, spaces, null fields, and no
 * match across fields or profiles. Generated crowds then run long series of queries on the same
 * list, so that kept answers, narrowing and page-by-page indexes come into play, and each result
 * is compared with a plain field-by-field filter.
 */
import { describe, expect, it } from 'vitest';
import { applySearch, prepareSearch, type SearchableProfile } from './apply-search';

/**
 * Overrides are spread last, so an explicit `name: null` or `phone: null` replaces the default.
 */
function member(overrides: Partial<SearchableProfile> = {}): SearchableProfile {
  return { name: 'Koffi Yao', phone: '+2250700000000', refCode: 'KOFF01', ...overrides };
}

const abdou = member({ name: 'Abdou Traoré', phone: '+2250102030405', refCode: 'TRAO42' });
/**
 * The code contains "ab" while the name does not, so the query "ab" has to find this member
 * through the code.
 */
const xaby = member({ name: 'Mariam Koné', phone: '0708091011', refCode: 'XABY' });
const spaced = member({ name: 'Fatou Ba', phone: null, refCode: 'FATB77' });
const nameless = member({ name: null, phone: '+22507 55 66', refCode: 'ANON99' });
const directory = [abdou, xaby, spaced, nameless];

/** Members whose names, phones and codes share many pieces, so that queries find varied sets. */
function crowdOf(size: number): SearchableProfile[] {
  // Null names fall on multiples of 7 and null phones on multiples of 5, so rows 0 and 35 have
  // only a code. Row 1 gets the phone `+2250700007919`, from 7919 padded to eight digits.
  return Array.from({ length: size }, (_, i) =>
    member({
      name: i % 7 === 0 ? null : `Kouassi ${i} Koné`,
      phone: i % 5 === 0 ? null : `+22507${String(i * 7919).padStart(8, '0')}`,
      refCode: `KO${i}UA`,
    }),
  );
}

/**
 * The reference answer, with no index, joined text or kept queries. As in the real search, the
 * query is lower-cased but the phone is not.
 */
function byDefinition(list: readonly SearchableProfile[], query: string): SearchableProfile[] {
  const lower = query.toLowerCase();
  return list.filter(
    (p) =>
      (p.name !== null && p.name.toLowerCase().includes(lower)) ||
      (p.phone !== null && p.phone.includes(lower)) ||
      p.refCode.toLowerCase().includes(lower),
  );
}

// letters typed then erased, and other searches
const typed = [
  'k',
  'ko',
  'kou',
  'koua',
  'kou',
  'ko',
  'k',
  'o',
  'on',
  'oné',
  '1',
  '12',
  '+',
  '5',
  '59',
  '59u',
  '59ua',
  '',
];

function namesFound(query: string): (string | null)[] {
  return applySearch(directory, query).map((p) => p.name);
}

describe('applySearch', () => {
  // Queries are not trimmed and accents count: "ba " misses "Fatou Ba", whose name ends there, and
  // "traore" misses "Traoré".
  it.each([
    ['ab', ['Abdou Traoré', 'Mariam Koné']],
    ['AB', ['Abdou Traoré', 'Mariam Koné']],
    ['xaby', ['Mariam Koné']],
    ['fatou ', ['Fatou Ba']],
    ['ba ', []],
    [' ba', ['Fatou Ba']],
    ['traoré', ['Abdou Traoré']],
    ['traore', []],
    ['+225', ['Abdou Traoré', null]],
    ['0203', ['Abdou Traoré']],
    ['55 66', [null]],
    ['fatb', ['Fatou Ba']],
    ['anon', [null]],
    ['zz', []],
  ])('query %j finds %j', (query, expected) => {
    expect(namesFound(query)).toEqual(expected);
  });

  it('narrows with a trailing space to the names that contain it', () => {
    expect(namesFound('abdou')).toEqual(['Abdou Traoré']);
    expect(namesFound('abdou ')).toEqual(['Abdou Traoré']);
    expect(namesFound('mariam ')).toEqual(['Mariam Koné']);
    expect(namesFound('koné ')).toEqual([]);
  });

  it('finds a profile without a phone only by its name or its code', () => {
    const noPhone = member({ name: 'Awa', phone: null, refCode: 'AWA123' });
    expect(applySearch([noPhone], '123')).toEqual([noPhone]);
    expect(applySearch([noPhone], 'awa')).toEqual([noPhone]);
    expect(applySearch([noPhone], '+225')).toEqual([]);
  });

  // The query is lower-cased and the phone is not, so "poste" cannot match "POSTE 12", while
  // digits still do.
  it('compares the phone as stored, without lower-casing it', () => {
    const lettered = member({ name: 'Ali', phone: 'POSTE 12', refCode: 'ALI001' });
    expect(applySearch([lettered], 'poste')).toEqual([]);
    expect(applySearch([lettered], 'e 1')).toEqual([]);
    expect(applySearch([lettered], '12')).toEqual([lettered]);
  });

  it.each([
    ['kone', { name: 'Ko', phone: null, refCode: 'NE1' }],
    ['o\u0000n', { name: 'Ko', phone: null, refCode: 'NE1' }],
    ['55\u0000', { name: null, phone: '0755', refCode: 'X1' }],
  ])('never matches %j across two fields', (query, fields) => {
    expect(applySearch([member(fields)], query)).toEqual([]);
  });

  // The first profile's key ends in "xa" and the second's begins with "bc", so "ab" would match if
  // nothing stood between them.
  it.each(['ab', 'b\u0001c'])('never matches %j across two profiles', (query) => {
    const pair = [member({ refCode: 'XA' }), member({ name: 'Bc', phone: null, refCode: 'Z' })];
    expect(applySearch(pair, query)).toEqual([]);
  });

  it('answers typing and erasing letter by letter as a fresh search would', () => {
    const crowd = crowdOf(60);
    // All queries run on one array and so share one index. With 60 rows, narrowing needs fewer
    // than 7.5 earlier matches: "59u" finds only row 59, so "59ua" tests that single key.
    for (const query of [...typed, ...[...typed].reverse()]) {
      expect(applySearch(crowd, query)).toEqual(byDefinition(crowd, query));
    }
  });

  it('searches a list grown page by page as a fresh search of the whole would', () => {
    const crowd = crowdOf(60);
    let shown: readonly SearchableProfile[] = [];
    // Covers growth from an empty list, by a single row (7 to 8) and by larger pages. The slices
    // share their profile objects, which is how `prepareSearch` recognises a continued list.
    for (const end of [0, 7, 8, 27, 60]) {
      const grown = crowd.slice(0, end);
      prepareSearch(grown, shown);
      shown = grown;
      // the earlier queries' answers are kept for the list as it was, never for the grown one
      for (const query of [...typed, 'uakou', '0\u0001k']) {
        // `uakou` must find nothing: codes end in "ua" and most names start with "kou", so only
        // the row end keeps neighbours apart.
        expect(applySearch(grown, query)).toEqual(byDefinition(grown, query));
      }
    }
  });

  it('returns the loaded list itself for an empty query', () => {
    // `toBe` asks for the same array, not an equal copy.
    expect(applySearch(directory, '')).toBe(directory);
  });

  it('keeps the order of the loaded list', () => {
    const reversed = [...directory].reverse();
    expect(applySearch(reversed, '+225').map((p) => p.refCode)).toEqual(['ANON99', 'TRAO42']);
  });

  it('searches a reloaded list by its own contents', () => {
    const first = [member({ name: 'Ancien', refCode: 'OLD001' })];
    expect(applySearch(first, 'ancien')).toHaveLength(1);
    // Same length but a new array: the index belongs to the array itself, so neither the old keys
    // nor the kept answer for "ancien" may carry over.
    const reloaded = [member({ name: 'Nouveau', refCode: 'NEW001' })];
    expect(applySearch(reloaded, 'ancien')).toEqual([]);
    expect(applySearch(reloaded, 'nouveau')).toEqual(reloaded);
  });
});
