export const CODE_LENGTH = 6;

export function emptyDigits(): string[] {
  return Array.from({ length: CODE_LENGTH }, () => '');
}

/** The code as typed so far: the boxes joined in order (complete at CODE_LENGTH characters). */
export function enteredCode(digits: readonly string[]): string {
  return digits.join('');
}

/**
 * What one box holds after an edit. `raw` is the input's text after the browser applied the edit;
 * `wasSelectionCollapsed` tells whether the caret was a plain caret before it (no selected text).
 * Only digits survive; a box holding a digit ignores input typed beside it, while a selection
 * typed or pasted over is replaced by the first new digit.
 */
export function acceptDigitInput(
  previous: string,
  raw: string,
  wasSelectionCollapsed: boolean,
): string {
  const digits = raw.replace(/[^0-9]/g, '');
  if (digits.length <= 1) return digits;
  if (previous.length >= 1 && wasSelectionCollapsed) return previous;
  return digits[0];
}

export type FocusMove =
  | { kind: 'focus'; index: number }
  | { kind: 'release' } // last box filled: close the keyboard and try the code
  | { kind: 'stay' };

/** Where the focus goes once box `index` changed to `value`. */
export function focusAfterChange(index: number, value: string): FocusMove {
  if (value !== '') {
    return index < CODE_LENGTH - 1 ? { kind: 'focus', index: index + 1 } : { kind: 'release' };
  }
  return index > 0 ? { kind: 'focus', index: index - 1 } : { kind: 'stay' };
}

// digits as a code is written out: in one run, or in groups split by one space or hyphen
const DIGIT_RUN = /\d(?:[ \u00a0\u202f-]?\d)*/g;

/**
 * The code held in a pasted or autofilled text ("123456", "123 456", "Votre code : 123456."):
 * the first run of exactly CODE_LENGTH digits, null when there is none. A longer run (a phone
 * number, a date) is not a code, nor is any part of it.
 */
export function codeInText(text: string): string | null {
  for (const [run] of text.matchAll(DIGIT_RUN)) {
    const digits = run.replace(/\D/g, '');
    if (digits.length === CODE_LENGTH) return digits;
  }
  return null;
}
