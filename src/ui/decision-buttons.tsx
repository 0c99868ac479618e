interface DecisionButtonsProps {
  /** "Rejeter", "Refuser": an outlined red button, first */
  rejectLabel: string;
  /** "Valider", "Marquer comme payé": a filled green button, last */
  acceptLabel: string;
  onReject: () => void;
  onAccept: () => void;
  /** a decision on this item is outstanding: both buttons wait */
  isBusy: boolean;
  /** the accepting label is the longer one: its button takes twice the room */
  isAcceptWide?: boolean;
}

const REJECT =
  'h-12 flex-1 rounded-full border border-danger font-medium text-danger active:bg-danger/10 disabled:opacity-40';
const ACCEPT =
  'h-12 rounded-full bg-success-strong font-medium text-white active:opacity-80 disabled:opacity-40';

/** The two buttons of a card awaiting an administrator's decision; each label is its name. */
export function DecisionButtons({
  rejectLabel,
  acceptLabel,
  onReject,
  onAccept,
  isBusy,
  isAcceptWide = false,
}: DecisionButtonsProps) {
  return (
    <div className="flex gap-2 pt-1">
      <button type="button" disabled={isBusy} onClick={onReject} className={REJECT}>
        {rejectLabel}
      </button>
      <button
        type="button"
        disabled={isBusy}
        onClick={onAccept}
        className={`${ACCEPT} ${isAcceptWide ? 'flex-[2] px-3' : 'flex-1'}`}
      >
        {acceptLabel}
      </button>
    </div>
  );
}
