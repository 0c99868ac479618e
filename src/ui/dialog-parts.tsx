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
      <DialogActions>{actions}</DialogActions>
    </div>
  );
}

interface DialogActionsProps {
  children: ReactNode;
  /** spacing from what is above, where the dialog is not a DialogFrame */
  className?: string;
}

/** The row of buttons at the bottom of a dialog, at its end. */
export function DialogActions({ children, className = '' }: DialogActionsProps) {
  return <div className={`flex flex-wrap justify-end gap-2 ${className}`.trim()}>{children}</div>;
}

const TONE_CLASSES = {
  text: 'h-12 min-w-20 rounded-full px-4 font-medium text-md-light-primary active:bg-black/10',
  confirm:
    'h-12 min-w-20 rounded-full bg-success-strong px-5 font-medium text-white active:opacity-80',
  danger: 'h-12 min-w-20 rounded-full bg-critical px-5 font-medium text-white active:opacity-80',
  // the one button of a dialog that only shows something
  close: 'h-12 w-full rounded-full bg-md-light-primary font-bold text-white active:opacity-90',
} as const;

export type DialogButtonTone = keyof typeof TONE_CLASSES;

interface DialogButtonProps {
  label: string;
  onClick: () => void;
  /** text (the default: "Annuler", "Non"), filled green to confirm, filled red to reject or
   * withdraw, or the full-width "Fermer" of a dialog that only shows something */
  tone?: DialogButtonTone;
}

/** One of a dialog's bottom buttons; its label is its accessible name. */
export function DialogButton({ label, onClick, tone = 'text' }: DialogButtonProps) {
  return (
    <button type="button" onClick={onClick} className={TONE_CLASSES[tone]}>
      {label}
    </button>
  );
}
