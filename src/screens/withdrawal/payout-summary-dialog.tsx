import { showDialog } from '../../shell/overlays';
import { DialogButton, DialogFrame } from '../../ui/dialog-parts';

/** The summary of a request before it is filed; true on "Confirmer", false on "Modifier". */
export async function confirmSummary(summary: string): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <DialogFrame
      title="Vérifiez votre demande"
      actions={
        <>
          <DialogButton label="Modifier" onClick={() => close(false)} />
          <DialogButton label="Confirmer" onClick={() => close(true)} tone="confirm" />
        </>
      }
    >
      <p className="break-words">{summary}</p>
    </DialogFrame>
  ));
  return answer === true;
}
