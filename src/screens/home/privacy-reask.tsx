import { notifyError, showDialog } from '../../shell/overlays';
import { PrivacyService } from '../../data/privacy-service';
import { DialogActions, DialogButton } from '../../ui/dialog-parts';
import { PrivacyLink } from '../privacy-link';

function NoticeChangedDialog({ close }: { close: (accepted: boolean) => void }) {
  return (
    <div className="p-6">
      <h2 className="text-2xl text-baseline-on-surface">Politique de confidentialité</h2>
      <p className="mt-4 text-[15px] text-pretty text-baseline-on-surface-variant">
        Notre politique de confidentialité a changé. Lisez-la, puis acceptez-la pour continuer à
        participer au programme.
      </p>
      <PrivacyLink label="Lire la politique de confidentialité" />
      <DialogActions className="mt-4">
        <DialogButton label="Plus tard" onClick={() => close(false)} />
        <DialogButton label="J'accepte" onClick={() => close(true)} />
      </DialogActions>
    </div>
  );
}

let hasAsked = false;

/**
 * Once per start: a member who accepted an older version of the notice is asked to accept the
 * one in force. "Plus tard" asks again at the next start; a read that fails asks nothing.
 */
export async function askAgainIfNoticeChanged(service = new PrivacyService()): Promise<void> {
  if (hasAsked) return;
  hasAsked = true;
  const status = await service.status().catch(() => null);
  if (!status || status.acceptedVersion === null || status.acceptedVersion >= status.version) {
    return;
  }
  const accepted = await showDialog<boolean>((close) => <NoticeChangedDialog close={close} />);
  if (accepted !== true) return;
  try {
    await service.accept(status.version, 'app');
  } catch (error) {
    notifyError("Erreur lors de l'acceptation de la politique de confidentialité\u00a0: ", error);
  }
}
