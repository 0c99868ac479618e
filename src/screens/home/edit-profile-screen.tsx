/*
 * Shows a form with the member's name and phone, prefilled from the current profile, and saves
 * both together. Each field keeps its value and its error message in local state; a change in a
 * field clears that field's error, and a submit checks both before anything is sent. A successful
 * save leaves the screen and then notifies, while a failed one keeps the form open with what was
 * typed.
 */
import { Suspense, useCallback, useId, useState, type FormEvent } from 'react';
import { Button, Navbar } from 'konsta/react';
import { LoaderCircle, User } from 'lucide-react';
import { PhoneField, type PhoneValue } from '../withdrawal/lazy';
import { navigation } from '../../shell/navigation';
import { notify, notifyError } from '../../shell/overlays';
import { currentMemberId } from '../../data/current-member';
import { useMemberHome } from '../../data/home-queries';
import { saveMyProfile } from '../../data/profile-changes';
import { validateName, validatePhone } from '../../data/profile-validation';
import { BackButton } from '../../ui/back-button';
import { FieldBox } from '../../ui/field-box';

const LABEL = 'mb-2 block font-semibold text-ink';

/** "Modifier mon profil": the member's name and phone, the phone checked as a payout's is. */
export function EditProfileScreen() {
  // The function itself is passed, so useState calls it on the first render only: the save goes to
  // the member the screen was opened for, whatever renders follow.
  const [memberId] = useState(currentMemberId);
  const profile = useMemberHome().figures.currentProfile;
  // The profile only seeds the state, so figures that reload while the form is open do not
  // overwrite what the member has typed. Without a profile or a name the field starts empty.
  const [name, setName] = useState(profile?.name ?? '');
  // a stored number in E.164 says its country; an older one is read in the programme's first
  const [phone, setPhone] = useState<PhoneValue>(() => ({
    typed: profile?.phone ?? '',
    country: null,
    international: profile?.phoneInternational ?? null,
  }));
  const [nameError, setNameError] = useState<string | null>(null);
  const [phoneError, setPhoneError] = useState<string | null>(null);
  const [isSaving, setIsSaving] = useState(false);
  const nameId = useId();
  // Keeps the same identity across renders, as the two state setters it uses never change. The old
  // error goes as soon as the number is edited, and the next one comes with the next submit.
  const changePhone = useCallback((next: PhoneValue) => {
    setPhone(next);
    setPhoneError(null);
  }, []);

  async function save() {
    if (isSaving) return;
    // Both checks run before either message is set, so a member with two mistakes sees both at
    // once. A null message clears the error left by an earlier submit.
    const nameMessage = validateName(name);
    const phoneMessage = validatePhone(phone);
    setNameError(nameMessage);
    setPhoneError(phoneMessage);
    // The null test also narrows the type for the call below: a phone without an international
    // form is never sent, even if its check gave no message.
    if (nameMessage || phoneMessage || phone.international === null) return;
    setIsSaving(true);
    try {
      await saveMyProfile(memberId, {
        name: name.trim(),
        phone: phone.typed.trim(),
        phoneInternational: phone.international,
      });
      // back first: back closes a notification that is showing
      navigation.back();
      notify({ title: 'Succès', message: 'Profil enregistré', tone: 'success' });
    } catch (error) {
      notifyError('Impossible d’enregistrer le profil\u00a0: ', error);
    } finally {
      // Enables the button again after a failure, so the member can correct the form or send the
      // same values once more.
      setIsSaving(false);
    }
  }

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page, losing the state
    // of the app.
    event.preventDefault();
    void save();
  };

  return (
    <div className="flex h-full flex-col bg-white">
      <Navbar
        className="shadow-md"
        left={<BackButton onBack={() => navigation.back()} />}
        title={<h1 className="text-xl font-medium">Modifier mon profil</h1>}
      />
      <form
        noValidate
        onSubmit={onSubmit}
        className="mx-auto flex w-full max-w-md min-h-0 flex-1 flex-col overflow-y-auto p-4"
      >
        <label htmlFor={nameId} className={LABEL}>
          Nom complet
        </label>
        <FieldBox hasError={nameError !== null}>
          <User aria-hidden className="h-5 w-5 shrink-0 text-gray-500" />
          <input
            id={nameId}
            type="text"
            autoComplete="name"
            autoCapitalize="words"
            value={name}
            aria-invalid={nameError !== null}
            onChange={(event) => {
              setName(event.target.value);
              setNameError(null);
            }}
            className="h-full min-w-0 flex-1 bg-transparent text-base outline-none"
          />
        </FieldBox>
        <div className="mt-1 mb-4 min-h-5 text-sm text-baseline-error">
          {nameError && <p role="alert">{nameError}</p>}
        </div>
        <Suspense fallback={<div className="h-44" />}>
          <PhoneField
            value={phone}
            onChange={changePhone}
            error={phoneError}
            labelClassName={LABEL}
          />
        </Suspense>
        <Button
          type="submit"
          large
          disabled={isSaving}
          aria-busy={isSaving}
          className="mt-4 h-14 shrink-0 gap-2 rounded-xl"
        >
          {isSaving && <LoaderCircle aria-hidden className="h-5 w-5 animate-spin" />}
          Enregistrer
        </Button>
      </form>
    </div>
  );
}
