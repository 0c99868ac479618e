import { useState } from 'react';
import { notify, showDialog } from '../../backend/overlays';
import { tooLong } from '../../data/text-limits';
import { DialogAction, DialogField, DialogFrame } from './dialog-parts';

/** Asks for an optional reason; the text typed (maybe empty), or undefined when not confirmed. */
export function askRejection(): Promise<string | undefined> {
  return showDialog<string>((close) => <RejectionDialog close={close} />);
}

function RejectionDialog({ close }: { close: (reason?: string) => void }) {
  const [reason, setReason] = useState('');
  const confirm = () => {
    const message = tooLong('notes', reason);
    if (message) notify({ title: 'Erreur', message, tone: 'warning' });
    else close(reason);
  };
  return (
    <DialogFrame
      title="Rejeter le parrainage"
      actions={
        <>
          <DialogAction label="Annuler" onClick={() => close()} />
          <DialogAction label="Rejeter" onClick={confirm} fill="#A3231A" />
        </>
      }
    >
      <DialogField label="Raison du rejet" rows={3} value={reason} onChange={setReason} />
    </DialogFrame>
  );
}
