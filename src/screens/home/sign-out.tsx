import { navigation } from '../../shell/navigation';
import { notify, notifyError, showDialog } from '../../shell/overlays';
import { lookup } from '../../data/registry';
import { AuthService } from '../../data/auth-service';
import { DashboardController } from '../../data/dashboard-controller';
import { PushNotifications } from '../../data/push-notifications';
import { DialogActions, DialogButton } from '../../ui/dialog-parts';

function SignOutDialog({ close }: { close: (confirmed: boolean) => void }) {
  return (
    <div className="p-6">
      <h2 className="text-2xl text-baseline-on-surface">Déconnexion</h2>
      <p className="mt-4 text-[15px] text-pretty text-baseline-on-surface-variant">
        Êtes-vous sûr de vouloir vous déconnecter ?
      </p>
      <DialogActions className="mt-6">
        <DialogButton label="Annuler" onClick={() => close(false)} />
        <DialogButton label="Déconnexion" onClick={() => close(true)} />
      </DialogActions>
    </div>
  );
}

// a backend that does not answer must not hold the sign-out: the push service's refusal of a
// dropped subscription removes it later anyway
const FORGET_DEVICE_MS = 3000;

/** This device stops receiving the member's notifications, while the session still works. */
function forgetThisDevice(): Promise<void> {
  return Promise.race([
    new PushNotifications().disable().catch(() => undefined),
    new Promise<void>((resolve) => setTimeout(resolve, FORGET_DEVICE_MS)),
  ]);
}

/**
 * Signs out, clears the member's data (the cache and the figures kept on the device) and goes
 * back to the session gate, in that order. A
 * backend that cannot be told (no network) still leaves this device signed out: the member is
 * told so, and nothing of theirs stays on screen.
 */
async function signOutAndLeave(): Promise<void> {
  try {
    await forgetThisDevice();
    const outcome = await new AuthService().signOut();
    lookup(DashboardController).resetState();
    navigation.restart();
    if (outcome === 'this-device') {
      notify({ title: 'Déconnexion', message: 'Déconnecté de cet appareil', tone: 'warning' });
    }
  } catch (error) {
    notifyError('Erreur lors de la déconnexion: ', error);
  }
}

/** Asks first; "Annuler", a tap outside or back leave everything as it was. */
export async function confirmSignOut(): Promise<void> {
  const confirmed = await showDialog<boolean>((close) => <SignOutDialog close={close} />);
  if (confirmed === true) await signOutAndLeave();
}
