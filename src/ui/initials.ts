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
