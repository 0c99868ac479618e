// Outlined fields with 12px corners (Konsta's outline is 4px), set on the list that holds them
// since the field itself does not take a class.
export const fieldListClassName = '[&_.rounded]:rounded-xl';

// Konsta's field is a 24px line in a 56px outline; taller by as much as it is pulled in,
// it takes taps on most of the outline without moving anything.
// Its hint in a grey that reads on white (Konsta's is 30 % black).
export const fieldInputClassName = '-my-3 h-12! placeholder:text-ink-muted!';

// A field in error in a red that reads on white (Konsta's red-500 is too light for its label).
export const fieldErrorColors = {
  errorText: 'text-baseline-error',
  errorBorder: 'border-baseline-error',
};

/** A field's validation message, under the field's outline rather than inside it. */
export function FieldMessage({ text }: { text: string | null }) {
  if (!text) return null;
  return <p className="mx-4 mt-1 px-4 text-xs text-red-600">{text}</p>;
}
