import { Button, Navbar, Page } from 'konsta/react';
import { ArrowLeft, MailCheck } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { navigation } from '../../shell/navigation';
import { notify, notifyError, type NotificationOptions } from '../../shell/overlays';
import { AuthService, type PhoneChannel } from '../../data/auth-service';
import { RESEND_DELAY_SECONDS, secondsBeforeNextCode, sentAtFor } from '../../data/code-wait';
import { useWebOtp } from '../../ui/use-web-otp';
import { OtpDigitBox } from './otp-digit-box';
import {
  acceptDigitInput,
  CODE_LENGTH,
  codeInText,
  emptyDigits,
  enteredCode,
  focusAfterChange,
} from './otp-digits';
import { BusyLabel } from '../../ui/spinner';
import { useResendCountdown } from './use-resend-countdown';

const VERIFY_LABEL = 'Vérifier le code';
const RESEND_LABEL = 'Renvoyer';

const AT_TOP = { position: 'top', margin: 16 } as const;

/** A code sent to a phone: the number (E.164), the channel, and the number as members read it. */
export interface PhoneDestination {
  phone: string;
  channel: PhoneChannel;
  label: string;
}

/** Where a code went: an e-mail address or a phone. */
export type CodeDestination = { email: string } | PhoneDestination;

/** A code on its way: where it went and when (ms since the epoch). */
export type SentCode = CodeDestination & { sentAt: number };

/**
 * Where the code awaited is kept while this screen shows, so a reload comes back to it rather
 * than to an empty login (where a new code would be refused for a while).
 */
export interface SentCodeMemory {
  remember(code: SentCode): void;
  forget(): void;
}

export type OtpVerificationProps = CodeDestination & {
  /** when the code was sent; now by default */
  sentAt?: number;
  memory?: SentCodeMemory;
};

const CHANNEL_NAMES: Record<PhoneChannel, string> = { sms: 'SMS', whatsapp: 'WhatsApp' };

/** The destination alone, as the memory keeps it (the props also carry the memory itself). */
function destinationOf(props: OtpVerificationProps): CodeDestination {
  if ('phone' in props) return { phone: props.phone, channel: props.channel, label: props.label };
  return { email: props.email };
}

function secondsSince(time: number): number {
  return Math.min(RESEND_DELAY_SECONDS, Math.max(0, Math.floor((Date.now() - time) / 1000)));
}

function notifyTop(options: Omit<NotificationOptions, 'margin' | 'position'>) {
  notify({ ...options, ...AT_TOP });
}

/** Second step of sign-in: the six-digit code sent to an e-mail address or a phone. */
export function OtpVerificationScreen(props: OtpVerificationProps) {
  const { sentAt, memory } = props;
  const [destination] = useState(() => destinationOf(props));
  const [service] = useState(() => new AuthService());
  const [digits, setDigits] = useState<string[]>(emptyDigits);
  const [isLoading, setIsLoading] = useState(false);
  const [isResending, setIsResending] = useState(false);
  const { countdown, restart: startCountdown } = useResendCountdown();
  // a code sent before a reload: its wait goes on from where it was
  const [waited, setWaited] = useState(() => (sentAt === undefined ? 0 : secondsSince(sentAt)));
  const secondsLeft = Math.max(0, countdown - waited);
  const lastSent = useRef(sentAt ?? Date.now());
  const boxes = useRef<(HTMLInputElement | null)[]>([]);

  // kept while the screen shows: gone on back to the login and once signed in (both remove it)
  useEffect(() => {
    memory?.remember({ ...destination, sentAt: lastSent.current });
    return () => memory?.forget();
  }, [destination, memory]);

  const focusBox = (index: number) => {
    const box = boxes.current[index];
    if (!box) return;
    box.focus();
    // caret after the digit, so a backspace deletes it
    box.setSelectionRange(box.value.length, box.value.length);
  };

  const verifyCode = async (code: string) => {
    if (code.length !== CODE_LENGTH) {
      notifyTop({
        title: 'Code incomplet',
        message: 'Veuillez entrer le code à 6 chiffres',
        tone: 'warning',
      });
      return;
    }
    setIsLoading(true);
    try {
      const user =
        'phone' in destination
          ? await service.verifyPhoneOtp(destination.phone, code)
          : await service.verifyOtp(destination.email, code);
      if (user) {
        navigation.restart();
        notifyTop({ title: 'Connexion réussie', message: 'Bienvenue !', tone: 'success' });
      }
    } catch {
      // any refusal reads the same: the service has logged what it was
      notifyError('Code OTP invalide ou expiré', undefined, AT_TOP);
      setDigits(emptyDigits());
      focusBox(0);
    } finally {
      setIsLoading(false);
    }
  };

  // a pasted or autofilled code fills every box and is tried at once, as a sixth digit typed is
  const fillCode = (code: string) => {
    if (isLoading) return;
    setDigits(code.split(''));
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    void verifyCode(code);
  };

  const onDigitEdited = (index: number, raw: string, wasSelectionCollapsed: boolean) => {
    // typing never puts six digits in a box: a whole code came from the keyboard's offer
    const offered = codeInText(raw);
    if (offered !== null) {
      fillCode(offered);
      return;
    }
    const value = acceptDigitInput(digits[index], raw, wasSelectionCollapsed);
    if (value === digits[index]) return; // nothing changed: no focus move either
    const next = digits.map((digit, i) => (i === index ? value : digit));
    setDigits(next);

    const move = focusAfterChange(index, value);
    if (move.kind === 'focus') focusBox(move.index);
    if (move.kind === 'release') {
      boxes.current[index]?.blur();
      const code = enteredCode(next);
      if (code.length === CODE_LENGTH) void verifyCode(code);
    }
  };

  // the browser reads the code out of the SMS where it can, as a paste would bring it
  useWebOtp('phone' in destination && destination.channel === 'sms', fillCode);

  const countFrom = (time: number) => {
    lastSent.current = time;
    memory?.remember({ ...destination, sentAt: time });
    setWaited(secondsSince(time));
    startCountdown();
  };

  const resendCode = async () => {
    setIsResending(true);
    try {
      if ('phone' in destination) {
        await service.sendPhoneOtp(destination.phone, destination.channel);
      } else {
        await service.sendOtp(destination.email);
      }
      countFrom(Date.now());
      notifyTop({
        title: 'Code renvoyé',
        message: 'Un nouveau code a été envoyé',
        tone: 'success',
      });
    } catch (error) {
      // this device's clock ran ahead of the backend's: the code sent still works, wait on
      const wait = secondsBeforeNextCode(error);
      if (wait !== null) countFrom(sentAtFor(wait));
      else notifyError('Impossible de renvoyer le code', undefined, AT_TOP);
    } finally {
      setIsResending(false);
    }
  };

  return (
    <Page>
      <Navbar
        centerTitle
        title="Vérification"
        left={
          <button
            type="button"
            aria-label="Retour"
            className="flex h-12 w-12 items-center justify-center rounded-full"
            onClick={() => navigation.back()}
          >
            <ArrowLeft size={24} aria-hidden="true" />
          </button>
        }
      />
      <div className="mx-auto flex min-h-[calc(100%-4rem)] max-w-md flex-col items-center px-4 py-8">
        <div className="flex h-20 w-20 items-center justify-center rounded-full bg-md-light-primary-container text-md-light-on-primary-container dark:bg-md-dark-primary-container dark:text-md-dark-on-primary-container">
          <MailCheck size={40} aria-hidden="true" />
        </div>
        <h1 className="mt-6 text-center text-2xl font-bold">Code de vérification</h1>
        <p className="mt-3 text-center text-base text-md-light-on-surface-variant dark:text-md-dark-on-surface-variant">
          {'email' in destination
            ? 'Entrez le code à 6 chiffres envoyé à'
            : 'Entrez le code à 6 chiffres'}
        </p>
        <p className="mt-1 text-center text-base font-bold break-all">
          {'email' in destination
            ? destination.email
            : `Code envoyé par ${CHANNEL_NAMES[destination.channel]} au ${destination.label}`}
        </p>

        <div className="mt-8 flex w-full justify-evenly" role="group" aria-label="Code reçu">
          {digits.map((digit, index) => (
            <OtpDigitBox
              key={index}
              index={index}
              value={digit}
              register={(input) => {
                boxes.current[index] = input;
              }}
              onEdit={(raw, wasSelectionCollapsed) =>
                onDigitEdited(index, raw, wasSelectionCollapsed)
              }
              onCode={fillCode}
            />
          ))}
        </div>

        <Button
          large
          rounded
          className="mt-8 h-14 text-base"
          disabled={isLoading}
          aria-label={VERIFY_LABEL}
          aria-busy={isLoading}
          onClick={() => void verifyCode(enteredCode(digits))}
        >
          <BusyLabel isBusy={isLoading} label={VERIFY_LABEL} />
        </Button>

        <p className="mt-6 flex min-h-12 flex-wrap items-center justify-center text-center text-sm">
          <span className="whitespace-pre">Code non recu ? </span>
          {secondsLeft >= 1 ? (
            <span>{`Renvoyer dans ${secondsLeft}s`}</span>
          ) : (
            <Button
              clear
              inline
              className="h-12 min-w-12 px-2 text-sm font-semibold"
              disabled={isResending}
              aria-label={RESEND_LABEL}
              aria-busy={isResending}
              onClick={() => void resendCode()}
            >
              <BusyLabel isBusy={isResending} label={RESEND_LABEL} size={16} stroke={2} />
            </Button>
          )}
        </p>
      </div>
    </Page>
  );
}
