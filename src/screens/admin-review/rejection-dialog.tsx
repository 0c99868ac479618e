/*
 * Collects the notes of a rejection in a dialog and resolves a promise with them. The picked
 * reason and the typed text are held apart in the dialog's state and joined only on confirmation,
 * when the length is checked. Notes that are too long raise a warning and leave the dialog open
 * with its input kept.
 */
import { useId, useState } from 'react';
import { notify, showDialog } from '../../shell/overlays';
import { tooLong } from '../../data/text-limits';
import { DialogButton, DialogField, DialogFrame } from '../../ui/dialog-parts';
import { REJECTION_REASONS, rejectionNotes, type RejectionReason } from './review-reasons';

/**
 * Asks for an optional reason, picked and/or typed; the notes to keep (maybe empty), or undefined
 * when not confirmed.
 */
export function askRejection(): Promise<string | undefined> {
  // Confirming with nothing picked or typed resolves to '', cancelling to undefined: a caller has
  // to compare with undefined, since a truthiness test would take an empty confirmation for a
  // cancel.
  return showDialog<string>((close) => <RejectionDialog close={close} />);
}

function RejectionDialog({ close }: { close: (notes?: string) => void }) {
  // Null until a first pick. The radios only ever hand over a reason, so a pick can be changed but
  // not cleared.
  const [reason, setReason] = useState<RejectionReason | null>(null);
  const [text, setText] = useState('');
  const confirm = () => {
    const notes = rejectionNotes(reason, text);
    // The limit applies to the joined notes, not to the typed text alone: with 'Fraude' picked,
    // 'Fraude — ' already uses 9 characters of it.
    const message = tooLong('notes', notes);
    if (message) notify({ title: 'Erreur', message, tone: 'warning' });
    else close(notes);
  };
  return (
    <DialogFrame
      title="Rejeter le parrainage"
      actions={
        <>
          <DialogButton label="Annuler" onClick={() => close()} />
          <DialogButton label="Rejeter" onClick={confirm} tone="danger" />
        </>
      }
    >
      <ReasonChoices value={reason} onChange={setReason} />
      <DialogField label="Raison du rejet" rows={3} value={text} onChange={setText} />
    </DialogFrame>
  );
}

interface ReasonChoicesProps {
  value: RejectionReason | null;
  onChange: (reason: RejectionReason) => void;
}

function ReasonChoices({ value, onChange }: ReasonChoicesProps) {
  // A generated id ties the group to its visible "Motif" label without clashing with another
  // element on the page.
  const labelId = useId();
  // whole rows as the radios, as the payout methods are: each is a full-size target
  return (
    <div className="flex flex-col gap-1">
      <p id={labelId} className="pb-1 text-sm text-md-light-on-surface-variant">
        Motif
      </p>
      <div role="radiogroup" aria-labelledby={labelId} className="grid grid-cols-2 gap-1">
        {REJECTION_REASONS.map((reason) => {
          // The button has no native checked state, so this one flag drives both aria-checked and
          // the drawn dot.
          const isChosen = value === reason;
          return (
            <button
              key={reason}
              type="button"
              role="radio"
              aria-checked={isChosen}
              onClick={() => onChange(reason)}
              className="flex min-h-12 items-center gap-2 rounded-lg px-2 text-start active:bg-black/5"
            >
              <span
                aria-hidden
                className={`flex h-5 w-5 shrink-0 items-center justify-center rounded-full border-2 ${
                  isChosen ? 'border-critical' : 'border-md-light-outline'
                }`}
              >
                {isChosen && <span className="h-2.5 w-2.5 rounded-full bg-critical" />}
              </span>
              <span>{reason}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
