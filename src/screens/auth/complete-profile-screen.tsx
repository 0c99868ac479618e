import { Button, List, ListInput, Navbar, Page } from 'konsta/react';
import { Phone, User } from 'lucide-react';
import { Suspense, useCallback, useId, useState, type FormEvent } from 'react';
import { HomeScreen } from '../home/lazy';
import { PhoneField, type PhoneValue } from '../withdrawal/lazy';
import { navigation } from '../../shell/navigation';
import { notifyError } from '../../shell/overlays';
import { AuthService } from '../../data/auth-service';
import { signedInPhone, VERIFIED_PHONE_INFO } from './verified-phone';
import { numberText } from '../../ui/sign-in-phone';
import { ReferralService } from '../../data/referral-service';
import { validateName, validatePhone } from '../../data/profile-validation';
import {
  FieldMessage,
  fieldErrorColors,
  fieldInputClassName,
  fieldListClassName,
} from './screen-helpers';
import { BusyLabel } from '../../ui/spinner';
import { CONSENT_REQUIRED_TEXT, PrivacyConsentBox } from './privacy-consent-box';
import { acceptNoticeOnJoining } from './accept-notice';

const SUBMIT_LABEL = 'Continuer';
const CHANGE_EMAIL_LABEL = "Changer d'adresse e-mail";
const CHANGE_PHONE_LABEL = 'Changer de numéro';

/** First-run form: the member's full name and phone number, then the member area. */
export function CompleteProfileScreen() {
  const [service] = useState(() => new ReferralService());
  const [name, setName] = useState('');
  // a member who signed in with their number: that one, verified, is the profile's
  const [verifiedPhone] = useState(signedInPhone);
  const [phone, setPhone] = useState<PhoneValue>({ typed: '', country: null, international: null });
  // who signed in by phone goes back to change the number, not an address
  const leaveLabel = verifiedPhone ? CHANGE_PHONE_LABEL : CHANGE_EMAIL_LABEL;
  const phoneId = useId();
  const [nameError, setNameError] = useState<string | null>(null);
  const [phoneError, setPhoneError] = useState<string | null>(null);
  const [hasAccepted, setHasAccepted] = useState(false);
  const [consentError, setConsentError] = useState<string | null>(null);
  const [isLoading, setIsLoading] = useState(false);
  const [isLeaving, setIsLeaving] = useState(false);
  const nameId = useId();
  const changePhone = useCallback((next: PhoneValue) => {
    setPhone(next);
    setPhoneError(null);
  }, []);

  const submitProfile = async () => {
    if (isLoading) return;
    const nameMessage = validateName(name);
    const phoneMessage = verifiedPhone ? null : validatePhone(phone);
    setNameError(nameMessage);
    setPhoneError(phoneMessage);
    setConsentError(hasAccepted ? null : CONSENT_REQUIRED_TEXT);
    if (nameMessage || phoneMessage || !hasAccepted) return;

    setIsLoading(true);
    // the service never raises: a failure comes back as no profile
    const profile = verifiedPhone
      ? await service.createProfile(name.trim(), verifiedPhone, verifiedPhone)
      : await service.createProfile(name.trim(), phone.typed.trim(), phone.international);
    if (profile) await acceptNoticeOnJoining();
    if (profile) navigation.replaceAll(HomeScreen);
    else notifyError('Impossible de créer le profil. Veuillez réessayer.');
    setIsLoading(false);
  };

  // a mistyped address: signed out, back to an empty login to ask a code for the right one
  const changeEmail = async () => {
    if (isLeaving) return;
    setIsLeaving(true);
    try {
      // a backend out of reach still leaves this device signed out
      await new AuthService().signOut();
      navigation.restart();
    } catch (error) {
      notifyError('Erreur lors de la déconnexion\u00a0: ', error);
      setIsLeaving(false);
    }
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void submitProfile();
  };

  return (
    <Page>
      <Navbar title="Complétez votre profil" />
      <form className="mx-auto flex max-w-md flex-col p-4" noValidate onSubmit={onSubmit}>
        <p className="mt-2 text-center text-2xl font-bold">
          Bienvenue ! Complétez vos informations pour continuer.
        </p>
        <List className={`-mx-4 my-6 ${fieldListClassName}`} nested>
          <ListInput
            outline
            label={<label htmlFor={nameId}>Nom complet</label>}
            inputId={nameId}
            inputClassName={fieldInputClassName}
            type="text"
            autoComplete="name"
            autoCapitalize="words"
            media={<User size={24} aria-hidden="true" />}
            value={name}
            onChange={(event: { target: HTMLInputElement }) => setName(event.target.value)}
            error={nameError !== null}
            colors={fieldErrorColors}
          >
            <FieldMessage text={nameError} />
          </ListInput>
          {verifiedPhone && (
            <ListInput
              outline
              label={<label htmlFor={phoneId}>Numéro de téléphone</label>}
              inputId={phoneId}
              inputClassName={fieldInputClassName}
              type="tel"
              inputMode="tel"
              autoComplete="tel"
              media={<Phone size={24} aria-hidden="true" />}
              value={numberText(verifiedPhone)}
              readOnly
              info={VERIFIED_PHONE_INFO}
            />
          )}
        </List>
        {!verifiedPhone && (
          <Suspense fallback={<div className="h-44" />}>
            <PhoneField
              value={phone}
              onChange={changePhone}
              error={phoneError}
              labelClassName="mb-2 block font-semibold text-ink"
            />
          </Suspense>
        )}
        <PrivacyConsentBox
          isChecked={hasAccepted}
          onChange={(isChecked) => {
            setHasAccepted(isChecked);
            if (isChecked) setConsentError(null);
          }}
          error={consentError}
        />
        <Button
          type="submit"
          className="h-auto rounded-xl py-4 text-base"
          disabled={isLoading}
          aria-label={SUBMIT_LABEL}
          aria-busy={isLoading}
        >
          <BusyLabel isBusy={isLoading} label={SUBMIT_LABEL} />
        </Button>
        <Button
          type="button"
          clear
          className="mt-4 h-12 text-base"
          disabled={isLoading || isLeaving}
          aria-label={leaveLabel}
          aria-busy={isLeaving}
          onClick={() => void changeEmail()}
        >
          <BusyLabel isBusy={isLeaving} label={leaveLabel} />
        </Button>
      </form>
    </Page>
  );
}
