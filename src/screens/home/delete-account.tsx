/*
 * Asks the member to confirm the deletion of the account and, on a yes, carries it out. One
 * function builds the texts, a dialog component shows them and answers through its close callback,
 * and the exported async function awaits that answer. From there the order is fixed: backend
 * deletion, session forgotten, dashboard state reset, navigation restarted, success notice. A
 * failed deletion stops the chain before any of the local steps.
 */
import { navigation } from '../../shell/navigation';
import { notify, notifyError, showDialog } from '../../shell/overlays';
import { AuthService } from '../../data/auth-service';
import { DashboardController } from '../../data/dashboard-controller';
import { PrivacyService } from '../../data/privacy-service';
import { lookup } from '../../data/registry';
import { amountText } from '../../ui/amount-text';
import { DialogActions, DialogButton } from '../../ui/dialog-parts';

/** What a deletion takes away and what the books keep, as the confirmation says it. */
export function deletionTexts(balanceAvailable: number): string[] {
  // The balance line appears only above zero: a balance of 0 gives three texts, one of 5000 gives
  // four. The final map swaps the space before a colon for a no-break one, so the colon cannot
  // wrap alone onto the next line.
  return [
    'Seront supprimés : votre nom, votre téléphone et votre e-mail, vos appareils et vos notifications, et les coordonnées laissées par les personnes que vous avez invitées. Votre lien de parrainage ne fonctionnera plus et vous serez déconnecté(e) de tous vos appareils.',
    'Seront gardés, sans votre nom : vos mouvements d’argent et vos retraits, que la comptabilité du programme doit conserver.',
    ...(balanceAvailable > 0
      ? [`Votre solde disponible de ${amountText(balanceAvailable)} FCFA sera perdu.`]
      : []),
    'Vous pourrez revenir plus tard avec la même adresse, comme nouveau membre.',
  ].map((text) => text.replaceAll(' :', '\u00a0:'));
}

function DeleteAccountDialog({
  balanceAvailable,
  close,
}: {
  balanceAvailable: number;
  close: (confirmed: boolean) => void;
}) {
  return (
    <div className="p-6">
      <h2 className="text-2xl text-baseline-on-surface">Supprimer mon compte</h2>
      {deletionTexts(balanceAvailable).map((text) => (
        <p key={text} className="mt-3 text-[15px] text-pretty text-baseline-on-surface-variant">
          {text}
        </p>
      ))}
      <DialogActions className="mt-6">
        <DialogButton label="Annuler" onClick={() => close(false)} />
        <DialogButton label="Supprimer définitivement" onClick={() => close(true)} />
      </DialogActions>
    </div>
  );
}

/**
 * Asks first, then deletes the account on the backend (every session ends there) and leaves
 * this device signed out. A refusal (a payout still open) is shown as the backend words it.
 */
export async function confirmDeleteAccount(balanceAvailable: number): Promise<void> {
  const confirmed = await showDialog<boolean>((close) => (
    <DeleteAccountDialog balanceAvailable={balanceAvailable} close={close} />
  ));
  // Only an explicit true goes on; the false from "Annuler", or any other result, leaves the
  // account untouched.
  if (confirmed !== true) return;
  try {
    await new PrivacyService().deleteAccount();
  } catch (error) {
    notifyError('Suppression impossible\u00a0: ', error);
    // Stops here so that a member whose account still exists stays signed in, with the dashboard
    // state as it was.
    return;
  }
  await new AuthService().forgetSession();
  lookup(DashboardController).resetState();
  navigation.restart();
  notify({ title: 'Compte supprimé', message: 'Votre compte a été supprimé.', tone: 'success' });
}
