/** The fields of a profile the directory's search reads. */
export interface SearchableProfile {
  readonly name: string | null;
  readonly phone: string | null;
  readonly refCode: string;
}

// The three fields joined by a character no typed query holds, so one substring test covers all
// three and a match can never straddle two fields.
const SEPARATOR = '\u0000';

// Lower-casing 10,000 names on every keystroke would cost more than the matching itself, so each
// loaded list gets its keys once; a reload brings a new array and so a fresh index.
const keysByList = new WeakMap<readonly SearchableProfile[], readonly string[]>();

function keysOf(profiles: readonly SearchableProfile[]): readonly string[] {
  let keys = keysByList.get(profiles);
  if (keys === undefined) {
    keys = profiles.map(
      (p) =>
        (p.name === null ? '' : p.name.toLowerCase()) +
        SEPARATOR +
        (p.phone ?? '') +
        SEPARATOR +
        p.refCode.toLowerCase(),
    );
    keysByList.set(profiles, keys);
  }
  return keys;
}

function matchesOneField(p: SearchableProfile, query: string): boolean {
  return (
    (p.name !== null && p.name.toLowerCase().includes(query)) ||
    (p.phone !== null && p.phone.includes(query)) ||
    p.refCode.toLowerCase().includes(query)
  );
}

/** Builds the search keys of a freshly loaded list now, so the first keystroke does not pay. */
export function prepareSearch(profiles: readonly SearchableProfile[]): void {
  keysOf(profiles);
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
  const found: P[] = [];
  if (query.includes(SEPARATOR)) {
    // only a pasted control character gets here; the joined keys would mislead
    for (const p of allProfiles) if (matchesOneField(p, query)) found.push(p);
    return found;
  }
  const keys = keysOf(allProfiles);
  for (let i = 0; i < keys.length; i++) {
    if (keys[i].includes(query)) found.push(allProfiles[i]);
  }
  return found;
}

function firstCharacter(piece: string): string {
  // a whole code point, so a name starting with an emoji or a rare letter is not cut in half
  return String.fromCodePoint(piece.codePointAt(0) ?? 0x55);
}

/**
 * The one- or two-letter monogram of a name: the first letters of its first two words, upper
 * case; "U" for an absent or empty name, or one made only of spaces.
 */
export function initialsOf(name: string | null | undefined): string {
  if (name === null || name === undefined || name === '') return 'U';
  // runs of spaces leave empty pieces, which have no first letter to offer
  const words = name
    .trim()
    .split(' ')
    .filter((piece) => piece !== '');
  if (words.length === 0) return 'U';
  const monogram =
    words.length === 1
      ? firstCharacter(words[0])
      : firstCharacter(words[0]) + firstCharacter(words[1]);
  return monogram.toUpperCase();
}
