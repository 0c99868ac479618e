import { tooLong } from './text-limits';

// The pattern is applied to the text exactly as typed: a stray space is refused rather than
// silently trimmed, so the address the user sees is the one that gets the code.
const EMAIL_PATTERN = new RegExp(
  String.raw`^(([^<>()[\]\\.,;:\s@\"]+(\.[^<>()[\]\\.,;:\s@\"]+)*)|(\".+\"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$`,
);

/** Message to show under the e-mail field, or null when the address is acceptable. */
export function validateEmail(text: string | null | undefined): string | null {
  if (!text) return 'Veuillez entrer votre email';
  // the length first: the pattern need not run over a pasted page of text
  const length = tooLong('email', text);
  if (length) return length;
  if (!EMAIL_PATTERN.test(text)) return 'Veuillez entrer un email valide';
  return null;
}
