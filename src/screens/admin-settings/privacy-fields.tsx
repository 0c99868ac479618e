/*
 * Lays out the privacy part of the settings: three texts for the notice and three retention
 * periods in months. It holds no state: each input takes its value, change handler and refusal
 * from the function passed in.
 */
import { SettingsField } from './settings-field';
import type { SettingsForm } from './settings-form';

/**
 * Given a field's name, returns the props that are spread onto its input. 'expires' is excluded
 * because it is a boolean, while all the other fields of the form are held as text.
 */
type FieldProps = (name: Exclude<keyof SettingsForm, 'expires'>) => {
  value: string;
  onChange: (value: string) => void;
  refusal: string | null;
};

/** The notice's fields and the retention periods it quotes; a change publishes a new version. */
export function PrivacyFields({ field }: { field: FieldProps }) {
  // The months are strings here as well: inputMode only suggests a numeric keyboard and does not
  // stop letters. Conversion to a number happens in settings-form, where text that is not a whole
  // number is passed on as typed.
  return (
    <fieldset className="flex flex-col gap-3">
      <legend className="mb-2 font-bold">Confidentialité</legend>
      <p className="text-sm text-md-light-on-surface-variant">
        Ces champs écrivent la politique de confidentialité. Un changement en publie une nouvelle
        version, que les membres acceptent à leur prochaine ouverture de l’application.
      </p>
      <SettingsField
        label="Responsable du traitement"
        hint="Raison sociale et adresse de l’opérateur du programme."
        {...field('noticeController')}
      />
      <SettingsField
        label="Contact pour les droits des personnes"
        hint={'Adresse e-mail ou postale\u00a0; à défaut, l’e-mail du support.'}
        {...field('noticeContact')}
      />
      <SettingsField
        label="Lieu d’hébergement des données"
        hint={'Par exemple\u00a0: les serveurs de l’hébergeur X, à Abidjan.'}
        {...field('noticeStorage')}
      />
      <SettingsField
        label="Conservation des adresses IP des clics (mois)"
        inputMode="numeric"
        {...field('clickRetentionMonths')}
      />
      <SettingsField
        label="Conservation des coordonnées des prospects en attente (mois)"
        inputMode="numeric"
        {...field('contactRetentionMonths')}
      />
      <SettingsField
        label="Conservation des notifications (mois)"
        inputMode="numeric"
        {...field('notificationRetentionMonths')}
      />
    </fieldset>
  );
}
