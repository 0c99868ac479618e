import { Button, List, ListInput } from 'konsta/react';
import { Smartphone } from 'lucide-react';
import { useId, useState } from 'react';
import { parsePhoneNumberFromString } from 'libphonenumber-js/mobile';
import { notifyError } from '../../shell/overlays';
import { AuthService, type PhoneChannel } from '../../data/auth-service';
import { BusyLabel } from '../../ui/spinner';
import { requestCodeFor } from './code-request';
import type { SentCodeMemory } from './otp-verification-screen';
import { FieldMessage, InfoBox, fieldListClassName, outlinedField } from './screen-helpers';
import {
  DEFAULT_COUNTRY,
  INVALID_NUMBER_TEXT,
  numberExample,
  numberText,
  signInCountries,
  signInNumber,
} from './sign-in-phone';

const SEND_LABELS: Record<PhoneChannel, string> = {
  sms: 'Recevoir le code par SMS',
  whatsapp: 'Recevoir le code par WhatsApp',
};

const SENT_NOTICES: Record<PhoneChannel, { title: string; message: string }> = {
  sms: { title: 'OTP envoyé', message: 'Vérifiez vos SMS' },
  whatsapp: { title: 'OTP envoyé', message: 'Vérifiez vos messages WhatsApp' },
};

export interface PhoneSignInFormProps {
  /** a number in E.164 form the form opens with (the member's before their session expired) */
  initialPhone?: string;
  memory?: SentCodeMemory;
  /** back to the e-mail form */
  onEmail(): void;
}

function startingValues(initialPhone: string | undefined): { country: string; national: string } {
  const parsed = initialPhone ? parsePhoneNumberFromString(initialPhone) : undefined;
  if (!parsed?.country) return { country: DEFAULT_COUNTRY, national: '' };
  return { country: parsed.country, national: parsed.formatNational() };
}

/** The login's phone form: a country, a mobile number, and a code by SMS or by WhatsApp. */
export function PhoneSignInForm({ initialPhone, memory, onEmail }: PhoneSignInFormProps) {
  const [service] = useState(() => new AuthService());
  const [countries] = useState(signInCountries);
  const [start] = useState(() => startingValues(initialPhone));
  const [country, setCountry] = useState(start.country);
  const [typed, setTyped] = useState(start.national);
  const [numberError, setNumberError] = useState<string | null>(null);
  const [sending, setSending] = useState<PhoneChannel | null>(null);
  const countryId = useId();
  const numberId = useId();

  const sendCode = async (channel: PhoneChannel) => {
    if (sending) return;
    const phone = signInNumber(typed, country);
    setNumberError(phone === null ? INVALID_NUMBER_TEXT : null);
    if (phone === null) return;
    setSending(channel);
    try {
      await requestCodeFor(
        { phone, channel, label: numberText(phone) },
        () => service.sendPhoneOtp(phone, channel),
        SENT_NOTICES[channel],
        memory,
      );
    } catch (error) {
      notifyError("Erreur lors de l'envoi de l'OTP: ", error, { margin: 16 });
    } finally {
      setSending(null);
    }
  };

  const sendButton = (channel: PhoneChannel, isMain: boolean) => (
    <Button
      type={isMain ? 'submit' : 'button'}
      large
      rounded
      outline={!isMain}
      className={`${isMain ? 'mt-6' : 'mt-3'} h-14 text-base`}
      disabled={sending !== null}
      aria-label={SEND_LABELS[channel]}
      aria-busy={sending === channel}
      onClick={isMain ? undefined : () => void sendCode(channel)}
    >
      <BusyLabel isBusy={sending === channel} label={SEND_LABELS[channel]} />
    </Button>
  );

  return (
    <>
      <form
        className="mt-8"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void sendCode('sms');
        }}
      >
        <label htmlFor={countryId} className="mb-1 block px-1 text-sm font-medium">
          Pays
        </label>
        <select
          id={countryId}
          className="h-14 w-full rounded-xl border border-md-light-outline bg-transparent px-3 text-base dark:border-md-dark-outline"
          value={country}
          onChange={(event) => {
            setCountry(event.target.value);
            setNumberError(null);
          }}
        >
          <optgroup label="Pays du programme">
            {countries.programme.map((entry) => (
              <option key={entry.code} value={entry.code}>
                {entry.label}
              </option>
            ))}
          </optgroup>
          <optgroup label="Autres pays">
            {countries.others.map((entry) => (
              <option key={entry.code} value={entry.code}>
                {entry.label}
              </option>
            ))}
          </optgroup>
        </select>
        <List className={`-mx-4 mt-4 mb-0 ${fieldListClassName}`} nested>
          <ListInput
            {...outlinedField(numberId, 'Numéro de téléphone', numberError)}
            type="tel"
            inputMode="tel"
            autoComplete="tel-national"
            placeholder={numberExample(country)}
            media={<Smartphone size={24} aria-hidden="true" />}
            value={typed}
            onChange={(event: { target: HTMLInputElement }) => setTyped(event.target.value)}
          >
            <FieldMessage text={numberError} />
          </ListInput>
        </List>
        {sendButton('sms', true)}
        {sendButton('whatsapp', false)}
      </form>
      <Button clear className="mt-2 h-12 text-sm" onClick={onEmail}>
        Se connecter avec mon adresse email
      </Button>
      <InfoBox text="Un code de vérification sera envoyé à votre numéro de téléphone" />
    </>
  );
}
