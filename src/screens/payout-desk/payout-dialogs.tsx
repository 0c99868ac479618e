import { useState } from 'react';
import { notify, showDialog } from '../../shell/overlays';
import { tooLong, type LimitedText } from '../../data/text-limits';
import { amountText } from '../../ui/amount-text';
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

/** Asks before a selection goes to the provider; true when the administrator confirms. */
export async function confirmSend(count: number, total: number): Promise<boolean> {
  const requests = count > 1 ? `${count} retraits` : '1 retrait';
  const answer = await showDialog<boolean>((close) => (
    <DialogFrame
      title={'Envoyer la sélection\u202f?'}
      actions={
        <>
          <DialogButton label="Annuler" onClick={() => close(false)} />
          <DialogButton label="Envoyer" onClick={() => close(true)} tone="confirm" />
        </>
      }
    >
      <p>{`${requests} pour ${amountText(total)} FCFA partiront vers les opérateurs.`}</p>
    </DialogFrame>
  ));
  return answer === true;
}

/** Asks for the note a decision on a review or a reversal cannot go without. */
export function askDecisionNote(title: string, confirmLabel: string): Promise<string | undefined> {
  return showDialog<string>((close) => (
    <RequiredTextDialog
      close={close}
      title={title}
      label="Note"
      rows={3}
      limit="notes"
      missing="La note est obligatoire"
      confirmLabel={confirmLabel}
      confirmTone="confirm"
    />
  ));
}
