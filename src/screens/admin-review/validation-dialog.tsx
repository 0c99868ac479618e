/*
 * Asks for a prospect's details before a referral is validated and resolves with them. The form
 * starts from the click's answer, lives in the dialog's state while it is edited, and becomes
 * details on confirmation. Two checks come first, required fields and then lengths; a failure of
 * either shows a warning and keeps the dialog open.
 */
import { useState } from 'react';
import { notify, showDialog } from '../../shell/overlays';
import type { Referral } from '../../data/referral';
import { amountText } from '../../ui/amount-text';
import { DialogButton, DialogField, DialogFrame } from '../../ui/dialog-parts';
import {
  validationDetails,
  validationForm,
  validationTooLong,
  type ValidationDetails,
  type ValidationForm,
} from './validation-details';

/**
 * Asks for the prospect's details, filled in with the prospect's own answer when the click has
 * one (still editable); undefined when the administrator does not confirm.
 */
export function askValidation(
  referral?: Referral,
  commission: number | null = null,
): Promise<ValidationDetails | undefined> {
  return showDialog<ValidationDetails>((close) => (
    <ValidationDialog initial={validationForm(referral)} commission={commission} close={close} />
  ));
}

interface ValidationDialogProps {
  /**
   * Read once, as the starting state; a later change of this prop would not replace what has been
   * typed.
   */
  initial: ValidationForm;
  /** what the validation credits the member; null while unknown */
  commission: number | null;
  /**
   * Called without details to cancel, with them to confirm.
   */
  close: (details?: ValidationDetails) => void;
}

function ValidationDialog({ initial, commission, close }: ValidationDialogProps) {
  const [form, setForm] = useState<ValidationForm>(initial);
  // Builds the value and change handler of one input from its key, so each field stays controlled
  // by the shared form.
  const field = (key: keyof ValidationForm) => ({
    value: form[key],
    // Updates from the current form rather than the rendered one, so two changes before a render
    // both survive.
    onChange: (value: string) => setForm((current) => ({ ...current, [key]: value })),
  });

  const confirm = () => {
    // Null means that the name or the phone is empty. This goes first, so an empty name beside
    // overlong notes is reported as the missing field.
    const details = validationDetails(form);
    if (details === null) {
      notify({
        title: 'Erreur',
        message: 'Le nom et le téléphone sont obligatoires',
        tone: 'warning',
      });
      return;
    }
    // Only the first overlong field is named; a second one shows up at the next attempt.
    const tooLongMessage = validationTooLong(form);
    if (tooLongMessage) {
      notify({ title: 'Erreur', message: tooLongMessage, tone: 'warning' });
      return;
    }
    // Reached only when both checks pass; the details leave with empty e-mail and notes as null.
    close(details);
  };

  return (
    <DialogFrame
      title="Valider le parrainage"
      actions={
        <>
          <DialogButton label="Annuler" onClick={() => close()} />
          <DialogButton label="Valider" onClick={confirm} tone="confirm" />
        </>
      }
    >
      {commission !== null && (
        <p className="text-sm text-ink-muted">
          {`Le parrain sera crédité de ${amountText(commission)} FCFA.`}
        </p>
      )}
      <DialogField label="Nom du prospect *" {...field('prospectName')} />
      <DialogField label="Téléphone du prospect *" type="tel" {...field('prospectPhone')} />
      <DialogField label="Email du prospect" type="email" {...field('prospectEmail')} />
      <DialogField label="Notes" rows={3} {...field('notes')} />
    </DialogFrame>
  );
}
