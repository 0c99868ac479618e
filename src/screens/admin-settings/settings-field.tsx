/*
 * Draws a labelled input or text area for one setting, with an optional hint and the refusal under
 * it. The parent owns the value and the refusal.
 */
import { useId } from 'react';

interface SettingsFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** the database's refusal of this field, shown under it */
  refusal: string | null;
  hint?: string;
  type?: 'text' | 'tel' | 'email' | 'url';
  inputMode?: 'numeric' | 'text' | 'tel' | 'email' | 'url';
  /**
   * Above 1 the field becomes a textarea, and type and inputMode are then ignored.
   */
  rows?: number;
}

const FIELD_CLASS =
  'w-full rounded-lg border bg-white px-3 text-base outline-none focus:border-2 focus:border-md-light-primary';

/** One labelled field of the settings, with its refusal in red under it. */
export function SettingsField({
  label,
  value,
  onChange,
  refusal,
  hint,
  type = 'text',
  inputMode,
  rows = 1,
}: SettingsFieldProps) {
  // Generated for each instance, so label and refusal point to the right input when many fields
  // share a page.
  const id = useId();
  const refusalId = `${id}-refusal`;
  // Shared by both kinds of input. Null alone means no refusal; aria-describedby is set only then
  // otherwise, as the paragraph it points to exists just while there is a refusal.
  const common = {
    id,
    value,
    'aria-invalid': refusal !== null,
    'aria-describedby': refusal !== null ? refusalId : undefined,
    className: `${FIELD_CLASS} ${refusal !== null ? 'border-error' : 'border-md-light-outline'}`,
  };
  // className comes after the spread so that it replaces the common one, which it already
  // contains.
  return (
    <div className="flex flex-col gap-1">
      <label htmlFor={id} className="text-sm font-medium text-ink">
        {label}
      </label>
      {rows > 1 ? (
        <textarea
          {...common}
          rows={rows}
          onChange={(event) => onChange(event.target.value)}
          className={`${common.className} resize-none py-2`}
        />
      ) : (
        <input
          {...common}
          type={type}
          inputMode={inputMode}
          autoComplete="off"
          onChange={(event) => onChange(event.target.value)}
          className={`${common.className} h-12`}
        />
      )}
      {hint && <p className="text-xs text-ink-muted">{hint}</p>}
      {refusal !== null && (
        <p id={refusalId} role="alert" className="text-sm text-danger-deep">
          {refusal}
        </p>
      )}
    </div>
  );
}
