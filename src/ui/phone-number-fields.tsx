import { List, ListInput } from 'konsta/react';
import { Smartphone } from 'lucide-react';
import { useId, useState } from 'react';
import { parsePhoneNumberFromString } from 'libphonenumber-js/mobile';
import { FieldMessage, fieldListClassName, outlinedField } from './field-helpers';
import {
  DEFAULT_COUNTRY,
  INVALID_NUMBER_TEXT,
  numberExample,
  signInCountries,
  signInNumber,
} from './sign-in-phone';

/** What the member typed in the country and number fields, and the check run on demand. */
export interface PhoneNumberInput {
  country: string;
  typed: string;
  error: string | null;
  setCountry(country: string): void;
  setTyped(typed: string): void;
  /** the number in E.164 form, or null after showing "Numéro invalide pour ce pays" */
  validNumber(): string | null;
}

function startingValues(initial: string | undefined): { country: string; national: string } {
  const parsed = initial ? parsePhoneNumberFromString(initial) : undefined;
  if (!parsed?.country) return { country: DEFAULT_COUNTRY, national: '' };
  return { country: parsed.country, national: parsed.formatNational() };
}

/** The state of the fields; `initial` (E.164) fills them in its country. */
export function usePhoneNumberInput(initial?: string): PhoneNumberInput {
  const [start] = useState(() => startingValues(initial));
  const [country, setCountry] = useState(start.country);
  const [typed, setTyped] = useState(start.national);
  const [error, setError] = useState<string | null>(null);
  return {
    country,
    typed,
    error,
    setCountry(next) {
      setCountry(next);
      setError(null);
    },
    setTyped,
    validNumber() {
      const phone = signInNumber(typed, country);
      setError(phone === null ? INVALID_NUMBER_TEXT : null);
      return phone;
    },
  };
}

/** A country picker (the programme's countries first) and a mobile number with its example. */
export function PhoneNumberFields({ input }: { input: PhoneNumberInput }) {
  const [countries] = useState(signInCountries);
  const countryId = useId();
  const numberId = useId();
  const group = (label: string, entries: { code: string; label: string }[]) => (
    <optgroup label={label}>
      {entries.map((entry) => (
        <option key={entry.code} value={entry.code}>
          {entry.label}
        </option>
      ))}
    </optgroup>
  );
  return (
    <>
      <label htmlFor={countryId} className="mb-1 block px-1 text-sm font-medium">
        Pays
      </label>
      <select
        id={countryId}
        className="h-14 w-full rounded-xl border border-md-light-outline bg-transparent px-3 text-base dark:border-md-dark-outline"
        value={input.country}
        onChange={(event) => input.setCountry(event.target.value)}
      >
        {group('Pays du programme', countries.programme)}
        {group('Autres pays', countries.others)}
      </select>
      <List className={`-mx-4 mt-4 mb-0 ${fieldListClassName}`} nested>
        <ListInput
          {...outlinedField(numberId, 'Numéro de téléphone', input.error)}
          type="tel"
          inputMode="tel"
          autoComplete="tel-national"
          placeholder={numberExample(input.country)}
          media={<Smartphone size={24} aria-hidden="true" />}
          value={input.typed}
          onChange={(event: { target: HTMLInputElement }) => input.setTyped(event.target.value)}
        >
          <FieldMessage text={input.error} />
        </ListInput>
      </List>
    </>
  );
}
