import { Button, List, ListInput, Page } from 'konsta/react';
import { Mail, ShieldCheck } from 'lucide-react';
import { Suspense, useEffect, useId, useState, type FormEvent } from 'react';
import { SESSION_EXPIRED_TEXT } from '../../backend/failures';
import { notifyError } from '../../shell/overlays';
import { AuthService } from '../../data/auth-service';
import { preloadCodeScreen } from '../preload-member-area';
import { requestCodeFor } from './code-request';
import { PhoneSignInForm } from './phone-form-lazy';
import type { SentCodeMemory } from './otp-verification-screen';
import { validateEmail } from '../../data/email-validation';
import { BusyLabel } from '../../ui/spinner';
import { PrivacyLink } from '../privacy-link';
import {
  FieldMessage,
  InfoBox,
  fieldErrorColors,
  fieldInputClassName,
  fieldListClassName,
} from './screen-helpers';

const SEND_LABEL = 'Envoyer le code OTP';

const PHONE_LINK = 'Se connecter avec mon numéro de téléphone';

export interface LoginProps {
  /**
   * where the member signed in before: the address the field starts with, or the number the
   * phone form opens with (a code sent before a reload, a session that expired)
   */
  initial?: { email: string } | { phone: string };
  /** the backend refused the session kept on this device: the member is told why they are here */
  isSessionExpired?: boolean;
  /** handed to the code screen, which keeps the code awaited there */
  memory?: SentCodeMemory;
}

/** First step of sign-in: mails a one-time code to the address typed, or sends one to a phone. */
export function LoginScreen({ initial, isSessionExpired = false, memory }: LoginProps) {
  const [service] = useState(() => new AuthService());
  const [email, setEmail] = useState(initial && 'email' in initial ? initial.email : '');
  const [isPhone, setIsPhone] = useState(Boolean(initial && 'phone' in initial));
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
      await requestCodeFor(
        { email: address },
        () => service.sendOtp(address),
        { title: 'OTP envoyé', message: 'Vérifiez votre boîte email' },
        memory,
      );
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
        {isSessionExpired && (
          <p
            role="status"
            className="mt-6 rounded-xl bg-md-light-error-container p-4 text-center text-sm font-semibold text-md-light-on-error-container dark:bg-md-dark-error-container dark:text-md-dark-on-error-container"
          >
            {SESSION_EXPIRED_TEXT}
          </p>
        )}

        <form className="mt-8" hidden={isPhone} noValidate onSubmit={onSubmit}>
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
        {isPhone ? (
          <Suspense fallback={<div className="mt-8 min-h-72" />}>
            <PhoneSignInForm
              initialPhone={initial && 'phone' in initial ? initial.phone : undefined}
              memory={memory}
              onEmail={() => setIsPhone(false)}
            />
          </Suspense>
        ) : (
          <>
            <Button
              clear
              className="mt-2 h-12 text-sm"
              onClick={() => setIsPhone(true)}
              onPointerEnter={() => PhoneSignInForm.preload()}
            >
              {PHONE_LINK}
            </Button>
            <InfoBox text="Un code de vérification sera envoyé à votre adresse email" />
          </>
        )}
        <p className="mt-4 text-center">
          <PrivacyLink label="Confidentialité" />
        </p>
      </div>
    </Page>
  );
}
