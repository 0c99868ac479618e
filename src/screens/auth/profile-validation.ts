// Both fields are judged on the trimmed text, so a name made of spaces is refused.

/** Message under the "Nom complet" field, or null when it is filled. */
export function validateName(text: string | null | undefined): string | null {
  return text?.trim() ? null : 'Veuillez entrer votre nom';
}

/** Message under the "Numéro de téléphone" field, or null when it is filled (any format). */
export function validatePhone(text: string | null | undefined): string | null {
  return text?.trim() ? null : 'Veuillez entrer votre numéro de téléphone';
}
