import { Button, List, ListInput, Page } from 'konsta/react';
import { Info, Mail, ShieldCheck } from 'lucide-react';
import { useEffect, useId, useState, type FormEvent } from 'react';
import { navigation } from '../../shell/navigation';
import { notify, notifyError } from '../../shell/overlays';
import { AuthService } from '../../data/auth-service';
import { preloadCodeScreen, preloadMemberArea } from '../preload-member-area';
import { OtpVerificationScreen } from './lazy';
import type { SentCodeMemory } from './otp-verification-screen';
import { validateEmail } from './email-validation';
import { BusyLabel } from '../../ui/spinner';
import { PrivacyLink } from '../privacy-link';
import {
  FieldMessage,
  fieldErrorColors,
  fieldInputClassName,
  fieldListClassName,
} from './screen-helpers';

const SEND_LABEL = 'Envoyer le code OTP';

export interface LoginProps {
  /** the address the field starts with (the one a code went to before a reload) */
  initialEmail?: string;
  /** handed to the code screen, which keeps the code awaited there */
  memory?: SentCodeMemory;
}

/** First step of sign-in: mails a one-time code to the address typed. */
export function LoginScreen({ initialEmail = '', memory }: LoginProps) {
  const [service] = useState(() => new AuthService());
  const [email, setEmail] = useState(initialEmail);
  const [emailError, setEmailError] = useState<string | null>(null);
  const [isLoading, setIsLoading] = useState(false);
  const fieldId = useId();

  // the code screen is the next step: fetched once this screen is up, off the first paint
  useEffect(() => {
    preloadCodeScreen();
  }, []);

  const sendCode = async () => {
    if (isLoading) return;
    const message = validateEmail(email);
    setEmailError(message);
    if (message) return;

    setIsLoading(true);
    const address = email.trim();
    try {
      await service.sendOtp(address);
      navigation.push(OtpVerificationScreen, { email: address, sentAt: Date.now(), memory });
      // while the member reads their mail: what comes after the code
      preloadMemberArea();
      notify({
        title: 'OTP envoyé',
        message: 'Vérifiez votre boîte email',
        tone: 'success',
        margin: 16,
      });
    } catch (error) {
      // the service has written its failure line
      notifyError("Erreur lors de l'envoi de l'OTP: ", error, { margin: 16 });
    } finally {
      setIsLoading(false);
    }
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void sendCode();
  };

  return (
    <Page>
      <div className="mx-auto flex min-h-full max-w-md flex-col justify-center px-6 py-10">
        <div className="mx-auto flex h-24 w-24 items-center justify-center rounded-full bg-md-light-primary-container text-md-light-on-primary-container dark:bg-md-dark-primary-container dark:text-md-dark-on-primary-container">
          <ShieldCheck size={48} aria-hidden="true" />
        </div>
        <h1 className="mt-6 text-center text-4xl font-bold">Quorvane</h1>
        <p className="mt-2 text-center text-base text-md-light-on-surface-variant dark:text-md-dark-on-surface-variant">
          Connectez-vous pour continuer
        </p>

        <form className="mt-8" noValidate onSubmit={onSubmit}>
          <List className={`-mx-4 my-0 ${fieldListClassName}`} nested>
            <ListInput
              outline
              label={<label htmlFor={fieldId}>Adresse email</label>}
              inputId={fieldId}
              inputClassName={fieldInputClassName}
              // a text input, not type="email": the browser would trim the value before validation
              type="text"
              inputMode="email"
              autoComplete="email"
              autoCapitalize="none"
              autoCorrect="off"
              spellCheck="false"
              placeholder="exemple@email.com"
              media={<Mail size={24} aria-hidden="true" />}
              value={email}
              onChange={(event: { target: HTMLInputElement }) => setEmail(event.target.value)}
              error={emailError !== null}
              colors={fieldErrorColors}
            >
              <FieldMessage text={emailError} />
            </ListInput>
          </List>
          <Button
            type="submit"
            large
            rounded
            className="mt-6 h-14 text-base"
            disabled={isLoading}
            aria-label={SEND_LABEL}
            aria-busy={isLoading}
          >
            <BusyLabel isBusy={isLoading} label={SEND_LABEL} />
          </Button>
        </form>

        <div className="mt-8 flex items-start gap-3 rounded-xl bg-md-light-secondary-container p-4 text-md-light-on-secondary-container dark:bg-md-dark-secondary-container dark:text-md-dark-on-secondary-container">
          <Info size={20} className="mt-0.5 shrink-0" aria-hidden="true" />
          <p className="text-sm">Un code de vérification sera envoyé à votre adresse email</p>
        </div>
        <p className="mt-4 text-center">
          <PrivacyLink label="Confidentialité" />
        </p>
      </div>
    </Page>
  );
}
