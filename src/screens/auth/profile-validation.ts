import { tooLong } from '../../data/text-limits';

// Both fields are judged on the trimmed text, so a name made of spaces is refused.

/** Message under the "Nom complet" field, or null when it is filled and not too long. */
export function validateName(text: string | null | undefined): string | null {
  if (!text?.trim()) return 'Veuillez entrer votre nom';
  return tooLong('name', text.trim());
}

/** Message under the "Numéro de téléphone" field, or null when it is filled (any format) and not too long. */
export function validatePhone(text: string | null | undefined): string | null {
  if (!text?.trim()) return 'Veuillez entrer votre numéro de téléphone';
  return tooLong('phone', text.trim());
}
