import { useState } from 'react';
import { notify, showDialog } from '../../shell/overlays';
import { tooLong, type LimitedText } from '../../data/text-limits';
import {
  DialogButton,
  DialogField,
  DialogFrame,
  type DialogButtonTone,
} from '../../ui/dialog-parts';

/** Asks for the operator's transaction reference; the text trimmed, or undefined when not confirmed. */
export function askPaymentReference(): Promise<string | undefined> {
  return showDialog<string>((close) => (
    <RequiredTextDialog
      close={close}
      title="Marquer comme payé"
      label="Référence de l'opérateur"
      limit="reference"
      missing="La référence est obligatoire"
      confirmLabel="Confirmer"
      confirmTone="confirm"
    />
  ));
}

/** Asks why the request is refused; the text trimmed, or undefined when not confirmed. */
export function askRefusalReason(): Promise<string | undefined> {
  return showDialog<string>((close) => (
    <RequiredTextDialog
      close={close}
      title="Refuser la demande"
      label="Motif du refus"
      rows={3}
      limit="notes"
      missing="Le motif est obligatoire"
      confirmLabel="Refuser"
      confirmTone="danger"
    />
  ));
}

interface RequiredTextDialogProps {
  close: (text?: string) => void;
  title: string;
  label: string;
  rows?: number;
  /** the database's limit on the text */
  limit: LimitedText;
  /** the warning for a text left empty or blank */
  missing: string;
  confirmLabel: string;
  confirmTone: DialogButtonTone;
}

/** One text the decision cannot go without; a text refused keeps the dialog and what was typed. */
function RequiredTextDialog({
  close,
  title,
  label,
  rows,
  limit,
  missing,
  confirmLabel,
  confirmTone,
}: RequiredTextDialogProps) {
  const [text, setText] = useState('');
  const confirm = () => {
    // the database trims it too: what it keeps is what is checked here
    const trimmed = text.trim();
    const message = trimmed === '' ? missing : tooLong(limit, trimmed);
    if (message) notify({ title: 'Erreur', message, tone: 'warning' });
    else close(trimmed);
  };
  return (
    <DialogFrame
      title={title}
      actions={
        <>
          <DialogButton label="Annuler" onClick={() => close()} />
          <DialogButton label={confirmLabel} onClick={confirm} tone={confirmTone} />
        </>
      }
    >
      <DialogField label={label} rows={rows} value={text} onChange={setText} />
    </DialogFrame>
  );
}
