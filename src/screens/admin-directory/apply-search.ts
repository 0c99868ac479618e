/** The fields of a profile the directory's search reads. */
export interface SearchableProfile {
  readonly name: string | null;
  readonly phone: string | null;
  readonly refCode: string;
}

// The three fields joined by a character no typed query holds, so one substring test covers all
// three and a match can never straddle two fields; the profiles' keys are joined in turn by
// another such character into one text, searched in a single pass.
const SEPARATOR = '\u0000';
const ROW_END = '\u0001';

interface Match {
  /** positions in the loaded list, in order */
  readonly positions: readonly number[];
  readonly profiles: readonly SearchableProfile[];
}

interface SearchIndex {
  readonly keys: readonly string[];
  readonly text: string;
  /** where each profile's key ends in `text` */
  readonly ends: Int32Array;
  /** the last few queries' matches, oldest first */
  readonly recent: Map<string, Match>;
}

const RECENT_QUERIES = 8;

// Below this share of the list, testing an earlier query's matches one by one beats one pass
// over the whole text.
const NARROWING_SHARE = 1 / 8;

// Lower-casing 10,000 names on every keystroke would cost more than the matching itself, so each
// loaded list gets its keys once; a reload brings a new array and so a fresh index, and a list
// that grows as its pages arrive reuses the keys of the list it continues.
const indexByList = new WeakMap<readonly SearchableProfile[], SearchIndex>();

function keyOf(p: SearchableProfile): string {
  const key =
    (p.name === null ? '' : p.name.toLowerCase()) +
    SEPARATOR +
    (p.phone ?? '') +
    SEPARATOR +
    p.refCode.toLowerCase();
  // joined text stays a chain of pieces until first searched: flatten it while loading
  key.charCodeAt(0);
  return key;
}

/** The index of `earlier`'s keys followed by those of `added`. */
function indexWith(earlier: SearchIndex | null, added: readonly SearchableProfile[]): SearchIndex {
  const addedKeys = added.map(keyOf);
  const before = earlier?.keys.length ?? 0;
  const keys = earlier === null ? addedKeys : earlier.keys.concat(addedKeys);
  const ends = new Int32Array(keys.length);
  let offset = 0;
  if (earlier !== null && before > 0) {
    ends.set(earlier.ends);
    offset = earlier.ends[before - 1] + ROW_END.length;
  }
  addedKeys.forEach((key, i) => {
    offset += key.length;
    ends[before + i] = offset;
    offset += ROW_END.length;
  });
  const addedText = addedKeys.join(ROW_END);
  const text =
    earlier === null || before === 0
      ? addedText
      : addedKeys.length === 0
        ? earlier.text
        : earlier.text + ROW_END + addedText;
  text.charCodeAt(0);
  return { keys, text, ends, recent: new Map() };
}

function indexOf(profiles: readonly SearchableProfile[]): SearchIndex {
  let index = indexByList.get(profiles);
  if (index === undefined) {
    index = indexWith(null, profiles);
    indexByList.set(profiles, index);
  }
  return index;
}

function scanAll(index: SearchIndex, query: string): number[] {
  const { text, ends } = index;
  const positions: number[] = [];
  let row = 0;
  let at = text.indexOf(query);
  while (at !== -1) {
    while (ends[row] < at + query.length) row++;
    positions.push(row);
    at = text.indexOf(query, ends[row] + ROW_END.length);
  }
  return positions;
}

/**
 * Whatever contains a query contains every part of it, so typing one more letter only needs to
 * look through the matches of the text before it when they are few, and erasing one finds the
 * earlier answer kept.
 */
function match(index: SearchIndex, profiles: readonly SearchableProfile[], query: string): Match {
  const known = index.recent.get(query);
  if (known !== undefined) {
    index.recent.delete(query);
    index.recent.set(query, known);
    return known;
  }
  let narrowest: Match | null = null;
  for (const [earlier, found] of index.recent) {
    if (
      query.includes(earlier) &&
      (narrowest === null || found.positions.length < narrowest.positions.length)
    ) {
      narrowest = found;
    }
  }
  let positions: number[];
  if (narrowest !== null && narrowest.positions.length < index.keys.length * NARROWING_SHARE) {
    const { keys } = index;
    positions = [];
    for (const i of narrowest.positions) if (keys[i].includes(query)) positions.push(i);
  } else {
    positions = scanAll(index, query);
  }
  const found: Match = { positions, profiles: positions.map((i) => profiles[i]) };
  index.recent.set(query, found);
  if (index.recent.size > RECENT_QUERIES) index.recent.delete(index.recent.keys().next().value!);
  return found;
}

/**
 * Whether `applySearch(allProfiles, queryText)` is a look-up rather than a search: the text
 * searched lately, or one that adds to a text whose matches were few.
 */
export function isAtHand(allProfiles: readonly SearchableProfile[], queryText: string): boolean {
  const query = queryText.toLowerCase();
  if (query === '') return true;
  const index = indexByList.get(allProfiles);
  if (index === undefined) return false;
  if (index.recent.has(query)) return true;
  for (const [earlier, found] of index.recent) {
    if (query.includes(earlier) && found.positions.length < index.keys.length * NARROWING_SHARE)
      return true;
  }
  return false;
}

function matchesOneField(p: SearchableProfile, query: string): boolean {
  return (
    (p.name !== null && p.name.toLowerCase().includes(query)) ||
    (p.phone !== null && p.phone.includes(query)) ||
    p.refCode.toLowerCase().includes(query)
  );
}

/**
 * Builds the search keys of a freshly loaded list now, so the first keystroke does not pay. Given
 * the list it continues (its first rows, in order, as a page appended to it), only the new rows'
 * keys are built.
 */
export function prepareSearch(
  profiles: readonly SearchableProfile[],
  continued?: readonly SearchableProfile[],
): void {
  if (indexByList.has(profiles)) return;
  const earlier = continued === undefined ? undefined : indexByList.get(continued);
  const isContinued =
    continued !== undefined &&
    earlier !== undefined &&
    continued.length <= profiles.length &&
    (continued.length === 0 || profiles[continued.length - 1] === continued[continued.length - 1]);
  if (!isContinued) {
    indexOf(profiles);
    return;
  }
  indexByList.set(profiles, indexWith(earlier, profiles.slice(continued.length)));
}

/**
 * The profiles whose lower-cased name, phone as stored, or lower-cased code contains the
 * lower-cased query, in the order of the list. The query is not trimmed; an empty one gives the
 * list itself.
 */
export function applySearch<P extends SearchableProfile>(
  allProfiles: readonly P[],
  queryText: string,
): readonly P[] {
  const query = queryText.toLowerCase();
  if (query === '') return allProfiles;
  if (query.includes(SEPARATOR) || query.includes(ROW_END)) {
    // only a pasted control character gets here; the joined keys would mislead
    return allProfiles.filter((p) => matchesOneField(p, query));
  }
  return match(indexOf(allProfiles), allProfiles, query).profiles as readonly P[];
}
