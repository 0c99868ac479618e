import type { Referral } from '../../data/referral';
import { tooLong } from '../../data/text-limits';

export interface ValidationForm {
  prospectName: string;
  prospectPhone: string;
  prospectEmail: string;
  notes: string;
}

const EMPTY_FORM: ValidationForm = {
  prospectName: '',
  prospectPhone: '',
  prospectEmail: '',
  notes: '',
};

type ProspectAnswer = Pick<
  Referral,
  'answeredAt' | 'prospectName' | 'prospectPhone' | 'prospectEmail'
>;

/**
 * The form a validation opens with: the prospect's own answer on the landing page (or details
 * already on the click) when there is one, else empty. The notes always start empty.
 */
export function validationForm(referral?: ProspectAnswer): ValidationForm {
  if (referral === undefined) return EMPTY_FORM;
  const { answeredAt, prospectName, prospectPhone, prospectEmail } = referral;
  const hasAnswer =
    answeredAt !== null ||
    prospectName !== null ||
    prospectPhone !== null ||
    prospectEmail !== null;
  if (!hasAnswer) return EMPTY_FORM;
  return {
    prospectName: prospectName ?? '',
    prospectPhone: prospectPhone ?? '',
    prospectEmail: prospectEmail ?? '',
    notes: '',
  };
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
