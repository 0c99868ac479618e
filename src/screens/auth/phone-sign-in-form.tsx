import { Button } from 'konsta/react';
import { useState } from 'react';
import { notifyError } from '../../shell/overlays';
import { AuthService, type PhoneChannel } from '../../data/auth-service';
import { BusyLabel } from '../../ui/spinner';
import { requestCodeFor } from './code-request';
import type { SentCodeMemory } from './otp-verification-screen';
import { PhoneNumberFields, usePhoneNumberInput } from '../../ui/phone-number-fields';
import { InfoBox } from './screen-helpers';
import { numberText } from '../../ui/sign-in-phone';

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

/** The login's phone form: a country, a mobile number, and a code by SMS or by WhatsApp. */
export function PhoneSignInForm({ initialPhone, memory, onEmail }: PhoneSignInFormProps) {
  const [service] = useState(() => new AuthService());
  const input = usePhoneNumberInput(initialPhone);
  const [sending, setSending] = useState<PhoneChannel | null>(null);

  const sendCode = async (channel: PhoneChannel) => {
    if (sending) return;
    const phone = input.validNumber();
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
        <PhoneNumberFields input={input} />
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
