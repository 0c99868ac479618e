/*
 * Runs a two-step form that links a phone number or an e-mail address to an account. The first
 * step validates the contact and asks the service to send a code; the second confirms that code,
 * tells the caller and goes back. `sentTo` drives it all: while it is null the contact field shows
 * and submitting requests a code, and once set the code field shows and submitting confirms.
 * `isBusy` is shared by both requests, so that one keeps the other from starting.
 */
import { Button, List, ListInput, Navbar, Page } from 'konsta/react';
import { KeyRound, Mail } from 'lucide-react';
import { useId, useState, type FormEvent } from 'react';
import { AuthService } from '../../data/auth-service';
import { navigation } from '../../shell/navigation';
import { notify, notifyError } from '../../shell/overlays';
import { BackButton } from '../../ui/back-button';
import { BusyLabel } from '../../ui/spinner';
import { secondsBeforeNextCode } from '../../data/code-wait';
import { validateEmail } from '../../data/email-validation';
import { PhoneNumberFields, usePhoneNumberInput } from '../../ui/phone-number-fields';
import { FieldMessage, InfoBox, fieldListClassName, outlinedField } from '../../ui/field-helpers';
import { numberText } from '../../ui/sign-in-phone';
import { useWebOtp } from '../../ui/use-web-otp';

export type ContactKind = 'phone' | 'email';

/**
 * Exactly one key is present, and `'phone' in` tells the two shapes apart further down.
 */
type Contact = { phone: string } | { email: string };

const TEXTS: Record<ContactKind, { title: string; info: string; added: string; next: string }> = {
  phone: {
    title: 'Ajouter un numéro vérifié',
    info: 'Un code sera envoyé par SMS à ce numéro\u00a0; vous pourrez ensuite vous connecter avec lui',
    added: 'Numéro ajouté',
    next: 'Vous pouvez vous connecter avec lui',
  },
  email: {
    title: 'Ajouter une adresse e-mail',
    info: 'Un code sera envoyé à cette adresse\u00a0; vous pourrez ensuite vous connecter avec elle',
    added: 'Adresse ajoutée',
    next: 'Vous pouvez vous connecter avec elle',
  },
};

// a text input, not type="email": the browser would trim the value before it is checked
const EMAIL_INPUT = {
  type: 'text',
  inputMode: 'email',
  autoComplete: 'email',
  autoCapitalize: 'none',
  placeholder: 'exemple@email.com',
  media: <Mail size={24} aria-hidden="true" />,
} as const;

export interface AddContactProps {
  kind: ContactKind;
  /** told once the number (address) belongs to the account */
  onAdded?: () => void;
}

/** Adds a number or an address to the signed-in member's account, once its code is typed. */
export function AddContactScreen({ kind, onAdded }: AddContactProps) {
  // The initializer function runs on the first render only, so the requests of both steps go
  // through one service instance.
  const [service] = useState(() => new AuthService());
  const phoneInput = usePhoneNumberInput();
  const [email, setEmail] = useState('');
  const [emailError, setEmailError] = useState<string | null>(null);
  // Holds the contact the code was requested for, not the current field value, so the confirmation
  // names the same contact as the request. It is set once the request has gone through and is not
  // reset to null here: choosing another contact means opening the screen again.
  const [sentTo, setSentTo] = useState<Contact | null>(null);
  const [code, setCode] = useState('');
  const [isBusy, setIsBusy] = useState(false);
  const emailId = useId();
  const codeId = useId();
  const texts = TEXTS[kind];

  // Not a pure read: for an e-mail it also sets or clears the message under the field. The address
  // is validated as typed and trimmed only once accepted. Null means there is nothing valid to
  // send.
  const chosenContact = (): Contact | null => {
    if (kind === 'phone') {
      const phone = phoneInput.validNumber();
      return phone === null ? null : { phone };
    }
    const message = validateEmail(email);
    setEmailError(message);
    return message ? null : { email: email.trim() };
  };

  const sendCode = async () => {
    const contact = chosenContact();
    // Validation has already run by now, so the field's message is up to date even when the
    // request is not made.
    if (contact === null || isBusy) return;
    setIsBusy(true);
    try {
      // The inner catch swallows one kind of failure: when `secondsBeforeNextCode` gives a number
      // of seconds, the flow goes on to the code step as if the request had succeeded. Other
      // errors are thrown again for the outer catch, which leaves `sentTo` null and the contact
      // field on screen.
      await service.requestContact(contact).catch((error: unknown) => {
        // a code sent a moment ago is the one to type
        if (secondsBeforeNextCode(error) === null) throw error;
      });
      setSentTo(contact);
    } catch (error) {
      notifyError("Erreur lors de l'envoi du code: ", error);
    } finally {
      setIsBusy(false);
    }
  };

  // Takes the code as an argument instead of reading `code`, because a caller that has just called
  // `setCode` would still see the old state in this render's closure.
  const confirm = async (typed: string) => {
    if (sentTo === null || isBusy) return;
    setIsBusy(true);
    try {
      if (await service.confirmContact(sentTo, typed)) {
        // Called before leaving, while this screen is still the one shown, so the caller can
        // update what lies behind it.
        onAdded?.();
        // before the notification: "back" closes a notification showing first
        navigation.back();
        notify({ title: texts.added, message: texts.next, tone: 'success' });
      }
    } catch {
      // Only the code is emptied; `sentTo` stays, so another code can be typed for the same
      // contact without starting over.
      notifyError('Code OTP invalide ou expiré');
      setCode('');
    } finally {
      setIsBusy(false);
    }
  };

  // Listens only once a code has gone to a phone, since codes sent by e-mail do not arrive by SMS.
  // The offered code is put in the field for the member to see and confirmed at once, without a
  // press on the button.
  useWebOtp(sentTo !== null && 'phone' in sentTo, (offered) => {
    setCode(offered);
    void confirm(offered);
  });

  // Both steps share one form, so Enter and the button do the same thing. `preventDefault` keeps
  // the browser from submitting the form itself and reloading the page.
  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    if (sentTo === null) void sendCode();
    else void confirm(code);
  };

  const where = sentTo && ('phone' in sentTo ? numberText(sentTo.phone) : sentTo.email);
  const label = sentTo === null ? 'Recevoir le code' : 'Vérifier le code';

  return (
    <Page>
      <Navbar title={texts.title} left={<BackButton onBack={() => navigation.back()} />} />
      <form className="mx-auto flex max-w-md flex-col p-4" noValidate onSubmit={onSubmit}>
        {sentTo === null && kind === 'phone' && <PhoneNumberFields input={phoneInput} />}
        {sentTo === null && kind === 'email' && (
          <List className={`-mx-4 my-0 ${fieldListClassName}`} nested>
            <ListInput
              {...outlinedField(emailId, 'Adresse email', emailError)}
              {...EMAIL_INPUT}
              value={email}
              onChange={(event: { target: HTMLInputElement }) => setEmail(event.target.value)}
            >
              <FieldMessage text={emailError} />
            </ListInput>
          </List>
        )}
        {sentTo !== null && (
          <>
            <p className="text-center text-base">{`Code envoyé à ${where}`}</p>
            <List className={`-mx-4 mt-4 mb-0 ${fieldListClassName}`} nested>
              <ListInput
                {...outlinedField(codeId, 'Code reçu', null)}
                type="text"
                inputMode="numeric"
                autoComplete="one-time-code"
                maxLength={6}
                media={<KeyRound size={24} aria-hidden="true" />}
                value={code}
                onChange={(event: { target: HTMLInputElement }) =>
                  setCode(event.target.value.replace(/\D/g, '').slice(0, 6))
                }
              />
            </List>
          </>
        )}
        <Button type="submit" large rounded className="mt-6 h-14 text-base" disabled={isBusy}>
          <BusyLabel isBusy={isBusy} label={label} />
        </Button>
        {sentTo === null && <InfoBox text={texts.info} />}
      </form>
    </Page>
  );
}
