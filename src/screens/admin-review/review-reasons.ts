/** The reasons a reviewer picks from when rejecting a click. */
export const REJECTION_REASONS = ['Doublon', 'Fraude', 'Hors programme', 'Autre'] as const;

export type RejectionReason = (typeof REJECTION_REASONS)[number];

/**
 * The notes a rejection keeps: the reason, then the text when some is typed ("Doublon — même
 * personne"); "Autre" or no reason gives the text as typed. Nothing at all gives '' (sent as
 * absent).
 */
export function rejectionNotes(reason: RejectionReason | null, text: string): string {
  const hasText = text.trim() !== '';
  if (reason === null) return text;
  if (reason === 'Autre') return hasText ? text : reason;
  return hasText ? `${reason} — ${text.trim()}` : reason;
}
