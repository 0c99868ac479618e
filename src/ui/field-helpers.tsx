import { Info } from 'lucide-react';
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

/** The login screen's information box: where the code will go. */
export function InfoBox({ text }: { text: string }) {
  return (
    <div className="mt-8 flex items-start gap-3 rounded-xl bg-md-light-secondary-container p-4 text-md-light-on-secondary-container dark:bg-md-dark-secondary-container dark:text-md-dark-on-secondary-container">
      <Info size={20} className="mt-0.5 shrink-0" aria-hidden="true" />
      <p className="text-sm">{text}</p>
    </div>
  );
}

/** The props of an outlined field of these screens, with its label and its error state. */
export function outlinedField(id: string, label: string, error: string | null) {
  return {
    outline: true,
    label: <label htmlFor={id}>{label}</label>,
    inputId: id,
    inputClassName: fieldInputClassName,
    error: error !== null,
    colors: fieldErrorColors,
  };
}
