import { tooLong } from './text-limits';

// Both fields are judged on the trimmed text, so a name made of spaces is refused.

/** Message under the "Nom complet" field, or null when it is filled and not too long. */
export function validateName(text: string | null | undefined): string | null {
  if (!text?.trim()) return 'Veuillez entrer votre nom';
  return tooLong('name', text.trim());
}

/** The phone as the form holds it: as typed, and in E.164 when valid in its country. */
export interface PhoneEntry {
  readonly typed: string;
  readonly international: string | null;
}

/** A number that is not a mobile one of its country, in every form that takes one. */
export const INVALID_PHONE_TEXT = 'Numéro invalide pour ce pays';

/**
 * Message under the "Numéro de téléphone" field, or null when it is a valid mobile number of the
 * chosen country and not too long.
 */
export function validatePhone(phone: PhoneEntry | null | undefined): string | null {
  const typed = phone?.typed.trim() ?? '';
  if (!typed) return 'Veuillez entrer votre numéro de téléphone';
  return tooLong('phone', typed) ?? (phone?.international ? null : INVALID_PHONE_TEXT);
}
