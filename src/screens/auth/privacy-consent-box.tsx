import { Check } from 'lucide-react';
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
      <div className="-ms-3 flex min-h-12 items-center gap-1">
        {/* a 48 px target around a 24 px box drawn from the real checkbox's state */}
        <span className="relative flex h-12 w-12 shrink-0 items-center justify-center">
          <input
            id={id}
            type="checkbox"
            className="peer absolute inset-0 m-0 h-12 w-12 cursor-pointer opacity-0"
            checked={isChecked}
            required
            aria-invalid={error !== null}
            onChange={(event) => onChange(event.target.checked)}
          />
          <span
            aria-hidden
            className="flex h-6 w-6 items-center justify-center rounded border-2 border-md-light-outline text-white peer-checked:border-brand peer-checked:bg-brand peer-focus-visible:outline-2 peer-focus-visible:outline-brand"
          >
            {isChecked && <Check size={18} strokeWidth={3} />}
          </span>
        </span>
        <label htmlFor={id} className="text-base">
          J'accepte la politique de confidentialité
        </label>
      </div>
      <PrivacyLink label="Lire la politique de confidentialité" className="ms-10" />
      <FieldMessage text={error} />
    </div>
  );
}
