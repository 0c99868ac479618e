/*
 * Gives an administrator two actions on a member's account: downloading an archive of their data
 * and deleting the account. Both go through run, which holds the shared busy state and reports
 * failures. Deletion first passes through a confirmation dialog, and nothing is sent unless that
 * dialog answers true.
 */
import { useState } from 'react';
import { Download, UserX } from 'lucide-react';
import { notify, notifyError, showDialog } from '../../shell/overlays';
import type { Profile } from '../../data/profile';
import { deleteMemberAccount, exportMemberArchive } from '../../data/privacy-queries';
import { DialogButton, DialogFrame } from '../../ui/dialog-parts';
import { downloadBytes } from '../../ui/download-file';

/**
 * Gives true only from "Supprimer". "Annuler" closes without a value, so the caller sees undefined
 * and can simply test for a truthy answer.
 */
function confirmDeletion(name: string): Promise<boolean | undefined> {
  return showDialog<boolean>((close) => (
    <DialogFrame
      title="Supprimer le compte"
      actions={
        <>
          <DialogButton label="Annuler" onClick={() => close()} />
          <DialogButton label="Supprimer" onClick={() => close(true)} tone="danger" />
        </>
      }
    >
      <p className="text-base">
        {`Le nom, le téléphone et l’e-mail de ${name}, ses appareils, ses notifications et les coordonnées de ses prospects seront supprimés, et son lien arrêté. Ses mouvements d’argent et ses retraits restent, sans son nom.`}
      </p>
    </DialogFrame>
  ));
}

const BUTTON =
  'flex min-h-12 shrink-0 items-center justify-center gap-2 rounded-xl border border-md-light-outline px-2 text-center text-sm font-medium active:bg-black/5 disabled:opacity-60';

/** For a member who asks by another channel: their data as one archive, or their account deleted. */
export function MemberDataActions({ profile }: { profile: Profile }) {
  const [isBusy, setIsBusy] = useState(false);
  // A deleted account gets neither button. The return has to stay below useState, because React
  // needs the same hooks called on every render.
  if (profile.deletedAt !== null) return null;

  // Errors end here as a notification, so the click handlers can drop the promise with void. The
  // finally frees both buttons after a failure as well as after a success.
  const run = async (work: () => Promise<void>) => {
    setIsBusy(true);
    try {
      await work();
    } catch (error) {
      notifyError('', error);
    } finally {
      setIsBusy(false);
    }
  };

  const exportData = () =>
    run(async () => {
      const { fileName, bytes } = await exportMemberArchive(profile.id);
      downloadBytes(fileName, bytes, 'application/zip');
    });

  const deleteAccount = async () => {
    // Asked before run, so the buttons aren't marked busy while the dialog is open. A member
    // without a name is designated by their code.
    if (!(await confirmDeletion(profile.name ?? profile.refCode))) return;
    await run(async () => {
      await deleteMemberAccount(profile.id);
      // Reached only when the deletion resolves: a rejection goes straight to the catch in run, so
      // one attempt can't show both messages.
      notify({ title: 'Succès', message: 'Compte supprimé', tone: 'success' });
    });
  };

  return (
    <div className="grid shrink-0 grid-cols-2 gap-2">
      <button type="button" disabled={isBusy} onClick={() => void exportData()} className={BUTTON}>
        <Download size={20} aria-hidden className="shrink-0" />
        Exporter ses données
      </button>
      <button
        type="button"
        disabled={isBusy}
        onClick={() => void deleteAccount()}
        className={`${BUTTON} text-baseline-error`}
      >
        <UserX size={20} aria-hidden className="shrink-0" />
        Supprimer le compte
      </button>
    </div>
  );
}
