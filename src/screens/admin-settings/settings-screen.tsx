import { useState } from 'react';
import { navigation } from '../../shell/navigation';
import { notify, notifyError } from '../../shell/overlays';
import { BackendRequestError } from '../../data/backend-answer';
import type { ProgrammeSettings, SettingsField as Field } from '../../data/programme';
import { saveProgrammeSettings, useProgrammeSettings } from '../../data/programme-queries';
import { AdminTitleBar } from '../../ui/admin-title-bar';
import { CentredProgress, CentredText } from '../../ui/centred';
import { SettingsField } from './settings-field';
import { refusedField, settingsChanges, settingsForm, type SettingsForm } from './settings-form';
import { PrivacyFields } from './privacy-fields';

// a refusal of a value names its field in the hint
const REFUSED_VALUE = '23514';

/** "Réglages du programme": what the operator sets, saved all at once or not at all. */
export function SettingsScreen() {
  const settings = useProgrammeSettings();
  return (
    <div className="flex h-full flex-col bg-md-light-surface">
      <AdminTitleBar
        title="Réglages du programme"
        onBack={() => navigation.back()}
        actions={null}
      />
      {settings.data ? (
        <SettingsEditor saved={settings.data} />
      ) : settings.isError ? (
        <CentredText>Pas de connexion{'\u00a0'}: les réglages n'ont pas pu être lus.</CentredText>
      ) : (
        <CentredProgress />
      )}
    </div>
  );
}

function SettingsEditor({ saved }: { saved: ProgrammeSettings }) {
  const [form, setForm] = useState<SettingsForm>(() => settingsForm(saved));
  const [refusal, setRefusal] = useState<{ field: Field; message: string } | null>(null);
  const [isSaving, setIsSaving] = useState(false);
  const field = (key: Exclude<keyof SettingsForm, 'expires'>) => ({
    value: form[key],
    onChange: (value: string) => setForm((current) => ({ ...current, [key]: value })),
    refusal: refusal?.field === key ? refusal.message : null,
  });

  const save = async () => {
    const changes = settingsChanges(form, saved);
    if (Object.keys(changes).length === 0) {
      notify({ title: 'Réglages', message: 'Aucun changement à enregistrer', tone: 'warning' });
      return;
    }
    setIsSaving(true);
    try {
      const row = await saveProgrammeSettings(changes);
      setRefusal(null);
      setForm(settingsForm(row));
      notify({ title: 'Succès', message: 'Réglages enregistrés', tone: 'success' });
    } catch (error) {
      const refused =
        error instanceof BackendRequestError && error.code === REFUSED_VALUE
          ? refusedField(error.hint)
          : null;
      if (refused !== null) setRefusal({ field: refused, message: (error as Error).message });
      else notifyError("Erreur lors de l'enregistrement des réglages\u00a0: ", error);
    } finally {
      setIsSaving(false);
    }
  };

  return (
    <form
      className="flex min-h-0 flex-1 flex-col gap-5 overflow-y-auto overscroll-contain p-4"
      onSubmit={(event) => {
        event.preventDefault();
        void save();
      }}
    >
      <fieldset className="flex flex-col gap-3">
        <legend className="mb-2 font-bold">Argent</legend>
        <SettingsField
          label="Commission par parrainage validé (FCFA)"
          inputMode="numeric"
          {...field('commission')}
        />
        <SettingsField
          label="Retrait minimum (FCFA)"
          hint={'0\u00a0: tout solde disponible peut être retiré.'}
          inputMode="numeric"
          {...field('minimumPayout')}
        />
      </fieldset>
      <fieldset className="flex flex-col gap-3">
        <legend className="mb-2 font-bold">Clics sans contact</legend>
        <button
          type="button"
          role="switch"
          aria-checked={form.expires}
          onClick={() => setForm((current) => ({ ...current, expires: !current.expires }))}
          className="flex min-h-12 shrink-0 items-center gap-3 text-left text-base"
        >
          <span
            aria-hidden
            className={`flex h-7 w-12 shrink-0 items-center rounded-full p-1 transition-colors ${form.expires ? 'justify-end bg-md-light-primary' : 'justify-start bg-gray-400'}`}
          >
            <span className="h-5 w-5 rounded-full bg-white" />
          </span>
          Faire expirer les clics restés sans contact
        </button>
        {form.expires && (
          <SettingsField
            label="Expiration après (jours)"
            inputMode="numeric"
            {...field('clickExpiryDays')}
          />
        )}
      </fieldset>
      <fieldset className="flex flex-col gap-3">
        <legend className="mb-2 font-bold">Offre</legend>
        <SettingsField label="Titre de l'offre" {...field('offerTitle')} />
        <SettingsField label="Texte de l'offre" rows={3} {...field('offerText')} />
        <SettingsField
          label="Image de l'offre (adresse https://, facultative)"
          type="url"
          inputMode="url"
          {...field('offerImageUrl')}
        />
      </fieldset>
      <fieldset className="flex flex-col gap-3">
        <legend className="mb-2 font-bold">Support</legend>
        <SettingsField
          label="Numéro WhatsApp du support"
          type="tel"
          inputMode="tel"
          hint="Au format international, par exemple +2250701020304."
          {...field('supportWhatsapp')}
        />
        <SettingsField
          label="E-mail du support"
          type="email"
          inputMode="email"
          {...field('supportEmail')}
        />
        <SettingsField label="Horaires du support" {...field('supportHours')} />
      </fieldset>
      <fieldset className="flex flex-col gap-3">
        <legend className="mb-2 font-bold">Pays</legend>
        <SettingsField
          label="Pays du programme (codes ISO)"
          hint={
            'Par exemple CI, SN, BF\u00a0: listés en premier, dans cet ordre, au choix du pays.'
          }
          {...field('countries')}
        />
      </fieldset>
      <PrivacyFields field={field} />
      <button
        type="submit"
        disabled={isSaving}
        className="mb-4 h-12 shrink-0 rounded-xl bg-md-light-primary font-bold text-white active:opacity-90 disabled:opacity-60"
      >
        {isSaving ? 'Enregistrement…' : 'Enregistrer'}
      </button>
    </form>
  );
}
