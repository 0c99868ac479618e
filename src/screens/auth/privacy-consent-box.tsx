import { useId } from 'react';
import { PrivacyLink } from '../privacy-link';
import { FieldMessage } from './screen-helpers';

export const CONSENT_REQUIRED_TEXT =
  'Cochez la case pour accepter la politique de confidentialité.';

/** The required tick box of profile completion, with the notice a tap away. */
export function PrivacyConsentBox({
  isChecked,
  onChange,
  error,
}: {
  isChecked: boolean;
  onChange: (isChecked: boolean) => void;
  error: string | null;
}) {
  const id = useId();
  return (
    <div className="mb-6">
      <div className="flex min-h-12 items-center gap-3">
        <input
          id={id}
          type="checkbox"
          className="h-6 w-6 shrink-0 accent-brand"
          checked={isChecked}
          required
          aria-invalid={error !== null}
          onChange={(event) => onChange(event.target.checked)}
        />
        <label htmlFor={id} className="text-base">
          J'accepte la politique de confidentialité
        </label>
      </div>
      <PrivacyLink label="Lire la politique de confidentialité" className="ms-9" />
      <FieldMessage text={error} />
    </div>
  );
}
