/** The longest texts the database takes, in characters; the forms say so before sending. */
export const TEXT_LIMITS = {
  name: 120,
  phone: 32,
  email: 254,
  notes: 1000,
  reference: 100,
} as const;

export type LimitedText = keyof typeof TEXT_LIMITS;

const TOO_LONG: Record<LimitedText, string> = {
  name: 'Le nom ne doit pas dépasser 120 caractères',
  phone: 'Le numéro ne doit pas dépasser 32 caractères',
  email: "L'adresse e-mail ne doit pas dépasser 254 caractères",
  notes: 'Le texte ne doit pas dépasser 1\u202f000 caractères',
  reference: 'La référence ne doit pas dépasser 100 caractères',
};

/**
 * The message for a text longer than its limit, else null. Characters are counted as the
 * database counts them (code points), so an emoji is one.
 */
export function tooLong(kind: LimitedText, text: string | null | undefined): string | null {
  if (!text || text.length <= TEXT_LIMITS[kind]) return null;
  return Array.from(text).length > TEXT_LIMITS[kind] ? TOO_LONG[kind] : null;
}
