import { useEffect, useId } from 'react';
import { Phone } from 'lucide-react';
import { useProgramme } from '../../data/programme-queries';
import { FieldBox } from '../../ui/field-box';
import { flagEmoji, programmeCountries } from './countries';
import { CountrySelector } from './country-selector';
import { countryOfNumber, payoutNumber, phoneHint } from './payout-phone';

/**
 * A phone number as a form holds it: as typed, the country it is read in, and the same number in
 * E.164 when it is a valid mobile number of that country (null otherwise). A country of null is
 * taken from `international` (a stored number) once the field shows.
 */
export interface PhoneValue {
  readonly typed: string;
  readonly country: string | null;
  readonly international: string | null;
}

export interface PhoneFieldProps {
  value: PhoneValue;
  onChange: (value: PhoneValue) => void;
  /** shown under the field; the parent sets it on sending */
  error: string | null;
  /**
   * the country when neither the value nor its stored number says one; the programme's first
   * when not given
   */
  defaultCountry?: string;
  /** the two labels' look, which each form sets to its own headings */
  labelClassName?: string;
}

function withCountry(typed: string, country: string): PhoneValue {
  return { typed, country, international: payoutNumber(typed, country) };
}

/**
 * "Pays" (the country picker, the programme's countries first) and "Numéro de téléphone", read
 * with libphonenumber's mobile plans; the withdrawal form's, the profile's and the first run's.
 */
export function PhoneField({
  value,
  onChange,
  error,
  defaultCountry,
  labelClassName = 'mb-3 block text-lg font-bold text-gray-900',
}: PhoneFieldProps) {
  const id = useId();
  const programme = useProgramme()?.countries;
  const country =
    value.country ??
    (value.international && countryOfNumber(value.international)) ??
    defaultCountry ??
    programmeCountries(programme)[0]!;

  // the parent learns the country the field settled on, and the number's check in it
  useEffect(() => {
    if (value.country === null) onChange(withCountry(value.typed, country));
  }, [value.country, value.typed, country, onChange]);

  return (
    <div>
      <h2 id={`${id}-country`} className={labelClassName}>
        Pays
      </h2>
      <div className="mb-6">
        <CountrySelector
          code={country}
          flag={flagEmoji(country)}
          headingId={`${id}-country`}
          onChange={(code) => onChange(withCountry(value.typed, code))}
        />
      </div>
      <label htmlFor={`${id}-phone`} className={labelClassName}>
        Numéro de téléphone
      </label>
      <FieldBox hasError={error !== null}>
        <Phone aria-hidden className="h-5 w-5 shrink-0 text-gray-500" />
        <input
          id={`${id}-phone`}
          type="tel"
          inputMode="tel"
          autoComplete="tel"
          placeholder={phoneHint(country)}
          value={value.typed}
          aria-invalid={error !== null}
          aria-describedby={error ? `${id}-error` : undefined}
          onChange={(event) => onChange(withCountry(event.target.value, country))}
          className="h-full min-w-0 flex-1 bg-transparent text-base outline-none placeholder:text-ink-muted"
        />
      </FieldBox>
      <div className="mt-1 min-h-5 text-sm text-baseline-error">
        {error && (
          <p id={`${id}-error`} role="alert">
            {error}
          </p>
        )}
      </div>
    </div>
  );
}
