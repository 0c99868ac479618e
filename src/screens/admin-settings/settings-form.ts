import { SETTINGS_FIELDS, type ProgrammeSettings, type SettingsField } from '../../data/programme';

/** What the administrator edits: every field as its text, and whether clicks expire. */
export interface SettingsForm {
  readonly commission: string;
  readonly minimumPayout: string;
  readonly expires: boolean;
  readonly clickExpiryDays: string;
  readonly offerTitle: string;
  readonly offerText: string;
  readonly offerImageUrl: string;
  readonly supportWhatsapp: string;
  readonly supportEmail: string;
  readonly supportHours: string;
  /** ISO codes separated by commas or spaces, in the order the picker lists them */
  readonly countries: string;
  readonly clickRetentionMonths: string;
  readonly contactRetentionMonths: string;
  readonly notificationRetentionMonths: string;
  readonly noticeController: string;
  readonly noticeContact: string;
  readonly noticeStorage: string;
}

// the days offered when expiry is switched on for the first time
const DEFAULT_EXPIRY_DAYS = '30';

export function settingsForm(settings: ProgrammeSettings): SettingsForm {
  return {
    commission: String(settings.commission),
    minimumPayout: String(settings.minimumPayout),
    expires: settings.clickExpiryDays !== null,
    clickExpiryDays: String(settings.clickExpiryDays ?? DEFAULT_EXPIRY_DAYS),
    offerTitle: settings.offerTitle,
    offerText: settings.offerText ?? '',
    offerImageUrl: settings.offerImageUrl ?? '',
    supportWhatsapp: settings.supportWhatsapp ?? '',
    supportEmail: settings.supportEmail ?? '',
    supportHours: settings.supportHours ?? '',
    countries: settings.countries.join(', '),
    clickRetentionMonths: String(settings.clickRetentionMonths),
    contactRetentionMonths: String(settings.contactRetentionMonths),
    notificationRetentionMonths: String(settings.notificationRetentionMonths),
    noticeController: settings.noticeController ?? '',
    noticeContact: settings.noticeContact ?? '',
    noticeStorage: settings.noticeStorage ?? '',
  };
}

// a text that is a number goes as one; anything else goes as typed, for the database to refuse
// in its own words
function wholeOrText(text: string): number | string {
  const trimmed = text.trim();
  return /^-?\d+$/.test(trimmed) ? Number(trimmed) : trimmed;
}

function optional(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

function countryList(text: string): string[] {
  return text
    .split(/[\s,;]+/)
    .filter((code) => code !== '')
    .map((code) => code.toUpperCase());
}

function wireValues(form: SettingsForm): Record<SettingsField, unknown> {
  return {
    commission: wholeOrText(form.commission),
    minimumPayout: wholeOrText(form.minimumPayout),
    clickExpiryDays: form.expires ? wholeOrText(form.clickExpiryDays) : null,
    offerTitle: form.offerTitle.trim(),
    offerText: optional(form.offerText),
    offerImageUrl: optional(form.offerImageUrl),
    supportWhatsapp: optional(form.supportWhatsapp),
    supportEmail: optional(form.supportEmail),
    supportHours: optional(form.supportHours),
    countries: countryList(form.countries),
    clickRetentionMonths: wholeOrText(form.clickRetentionMonths),
    contactRetentionMonths: wholeOrText(form.contactRetentionMonths),
    notificationRetentionMonths: wholeOrText(form.notificationRetentionMonths),
    noticeController: optional(form.noticeController),
    noticeContact: optional(form.noticeContact),
    noticeStorage: optional(form.noticeStorage),
  };
}

/**
 * The fields that differ from the saved row, by their wire names: update_programme_settings takes
 * only what changes (and writes a line of the trail for nothing else).
 */
export function settingsChanges(
  form: SettingsForm,
  saved: ProgrammeSettings,
): Record<string, unknown> {
  const proposed = wireValues(form);
  const current = wireValues(settingsForm(saved));
  const changes: Record<string, unknown> = {};
  for (const field of Object.keys(SETTINGS_FIELDS) as SettingsField[]) {
    if (JSON.stringify(proposed[field]) !== JSON.stringify(current[field])) {
      changes[SETTINGS_FIELDS[field]] = proposed[field];
    }
  }
  return changes;
}

/** The form's field a refusal names (the database puts the wire name in the hint). */
export function refusedField(hint: string | null): SettingsField | null {
  const entry = Object.entries(SETTINGS_FIELDS).find(([, wire]) => wire === hint);
  return entry ? (entry[0] as SettingsField) : null;
}
