import { tooLong } from '../../data/text-limits';

export interface ValidationForm {
  prospectName: string;
  prospectPhone: string;
  prospectEmail: string;
  notes: string;
}

/** What a validation sends: empty e-mail and notes go as absent. */
export interface ValidationDetails {
  prospectName: string;
  prospectPhone: string;
  prospectEmail: string | null;
  notes: string | null;
}

/**
 * The details to send, or null while the name or the phone is empty. Nothing is trimmed: a phone
 * of one space is accepted.
 */
export function validationDetails(form: ValidationForm): ValidationDetails | null {
  if (form.prospectName === '' || form.prospectPhone === '') return null;
  return {
    prospectName: form.prospectName,
    prospectPhone: form.prospectPhone,
    prospectEmail: form.prospectEmail === '' ? null : form.prospectEmail,
    notes: form.notes === '' ? null : form.notes,
  };
}

/** The first field too long for the database, as its message, or null. */
export function validationTooLong(form: ValidationForm): string | null {
  return (
    tooLong('name', form.prospectName) ??
    tooLong('phone', form.prospectPhone) ??
    tooLong('email', form.prospectEmail) ??
    tooLong('notes', form.notes)
  );
}
