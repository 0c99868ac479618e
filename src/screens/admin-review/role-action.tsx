/*
 * Shows two buttons for a member: one gives or withdraws the administrator role, the other opens
 * the journal narrowed to that person. The role button's direction comes from the profile and
 * decides its label, its icon, the dialog's wording and the role sent. A change runs in a fixed
 * order: confirmation, request, then a success or error notice.
 */
import { useState } from 'react';
import { ScrollText, ShieldCheck, ShieldOff } from 'lucide-react';
import { navigation } from '../../shell/navigation';
import { JournalScreen } from '../admin-journal/lazy';
import { notify, notifyError, showDialog } from '../../shell/overlays';
import type { Profile } from '../../data/profile';
import { changeMemberRole } from '../../data/programme-queries';
import { DialogButton, DialogFrame } from '../../ui/dialog-parts';

/**
 * Resolves to true on "Confirmer" and to undefined on "Annuler", so a caller can treat any falsy
 * result as a refusal to go on.
 */
function confirmRoleChange(name: string, isNaming: boolean): Promise<boolean | undefined> {
  return showDialog<boolean>((close) => (
    <DialogFrame
      title={isNaming ? 'Nommer administrateur' : 'Retirer le rôle administrateur'}
      actions={
        <>
          <DialogButton label="Annuler" onClick={() => close()} />
          <DialogButton
            label="Confirmer"
            onClick={() => close(true)}
            tone={isNaming ? 'confirm' : 'danger'}
          />
        </>
      }
    >
      <p className="text-base">
        {isNaming
          ? `${name} pourra valider les parrainages, payer les retraits et changer les réglages du programme.`
          : `${name} ne pourra plus ouvrir l'administration.`}
      </p>
    </DialogFrame>
  ));
}

/**
 * Names the member administrator, or takes the role back, after a confirmation; the database's
 * refusal (the last administrator removing themselves) is shown as it says it.
 */
export function RoleAction({ profile }: { profile: Profile }) {
  // True only while the request runs, not while the dialog is open; it disables the role button so
  // that a second tap cannot send the change again.
  const [isChanging, setIsChanging] = useState(false);
  // Derived from the prop at each render and not stored: after a success the button keeps its
  // direction until the parent passes a profile with the new isAdmin.
  const isNaming = !profile.isAdmin;
  const label = isNaming ? 'Nommer administrateur' : 'Retirer le rôle administrateur';
  const Icon = isNaming ? ShieldCheck : ShieldOff;

  const change = async () => {
    // A member without a name is presented by refCode. Nothing has been set yet at this point, so
    // leaving here needs no clean-up.
    if (!(await confirmRoleChange(profile.name ?? profile.refCode, isNaming))) return;
    setIsChanging(true);
    try {
      // The success notice comes after the await, so a rejected request skips it and goes to the
      // catch.
      await changeMemberRole(profile.id, isNaming ? 'admin' : 'user');
      notify({
        title: 'Succès',
        message: isNaming ? 'Administrateur nommé' : 'Rôle administrateur retiré',
        tone: 'success',
      });
    } catch (error) {
      notifyError('', error);
    } finally {
      // Runs after success and failure alike; without it a refused change would leave the button
      // disabled.
      setIsChanging(false);
    }
  };

  return (
    <div className="grid shrink-0 grid-cols-2 gap-2">
      <button
        type="button"
        disabled={isChanging}
        onClick={() => void change()}
        className="flex min-h-12 shrink-0 items-center justify-center gap-2 rounded-xl border border-md-light-outline px-2 text-center text-sm font-medium active:bg-black/5 disabled:opacity-60"
      >
        <Icon size={20} aria-hidden className="shrink-0" />
        {label}
      </button>
      <button
        type="button"
        onClick={() =>
          navigation.push(JournalScreen, {
            person: { id: profile.id, name: profile.name ?? profile.refCode },
          })
        }
        className="flex min-h-12 shrink-0 items-center justify-center gap-2 rounded-xl border border-md-light-outline px-2 text-center text-sm font-medium active:bg-black/5"
      >
        <ScrollText size={20} aria-hidden className="shrink-0" />
        Journal du membre
      </button>
    </div>
  );
}
