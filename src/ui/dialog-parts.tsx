import { useId, type ReactNode } from 'react';

interface DialogFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  type?: 'text' | 'tel' | 'email';
  /** more than one line makes a multi-line field */
  rows?: number;
}

/** A labelled, outlined text field of the review dialogs. */
export function DialogField({ label, value, onChange, type = 'text', rows = 1 }: DialogFieldProps) {
  const id = useId();
  const fieldClass =
    'w-full rounded-lg border border-md-light-outline bg-transparent px-3 text-base outline-none focus:border-2 focus:border-md-light-primary';
  return (
    <div className="flex flex-col gap-1">
      <label htmlFor={id} className="text-sm text-md-light-on-surface-variant">
        {label}
      </label>
      {rows > 1 ? (
        <textarea
          id={id}
          rows={rows}
          value={value}
          onChange={(event) => onChange(event.target.value)}
          className={`${fieldClass} resize-none py-2`}
        />
      ) : (
        <input
          id={id}
          type={type}
          inputMode={type === 'tel' ? 'tel' : type === 'email' ? 'email' : 'text'}
          autoComplete="off"
          value={value}
          onChange={(event) => onChange(event.target.value)}
          className={`${fieldClass} h-12`}
        />
      )}
    </div>
  );
}

interface DialogFrameProps {
  title: string;
  children: ReactNode;
  actions: ReactNode;
}

/** Title, scrolling content and the action row of a review dialog. */
export function DialogFrame({ title, children, actions }: DialogFrameProps) {
  return (
    <div className="flex max-h-[80vh] w-[min(92vw,400px)] flex-col gap-4 p-6">
      <h2 className="text-xl">{title}</h2>
      <div className="flex min-h-0 flex-col gap-3 overflow-y-auto pb-1">{children}</div>
      <div className="flex flex-wrap justify-end gap-2">{actions}</div>
    </div>
  );
}

interface DialogButtonProps {
  label: string;
  onClick: () => void;
  /** a filled button in this colour; none gives a text button */
  fill?: string;
}

export function DialogAction({ label, onClick, fill }: DialogButtonProps) {
  return (
    <button
      type="button"
      onClick={onClick}
      style={fill ? { backgroundColor: fill } : undefined}
      className={
        fill
          ? 'h-12 min-w-20 rounded-full px-5 font-medium text-white active:opacity-80'
          : 'h-12 min-w-20 rounded-full px-4 font-medium text-md-light-primary active:bg-black/10'
      }
    >
      {label}
    </button>
  );
}
