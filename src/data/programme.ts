/** What the programme's operator set, as every member reads it (`programme_public()`). */
export interface ProgrammeTerms {
  /** FCFA credited per validated referral */
  readonly commission: number;
  /** the smallest payout request; 0 allows any positive balance */
  readonly minimumPayout: number;
  readonly offerTitle: string;
  readonly offerText: string | null;
  readonly offerImageUrl: string | null;
  readonly supportWhatsapp: string | null;
  readonly supportEmail: string | null;
  readonly supportHours: string | null;
  /** ISO codes, in the operator's order */
  readonly countries: readonly string[];
}

/** The whole row as administrators read it (`programme_settings()`). */
export interface ProgrammeSettings extends ProgrammeTerms {
  /** pending clicks without contact expire after so many days; null: never */
  readonly clickExpiryDays: number | null;
  /** how long clicks keep their address, prospects' answers on pending referrals, notifications */
  readonly clickRetentionMonths: number;
  readonly contactRetentionMonths: number;
  readonly notificationRetentionMonths: number;
  /** the privacy notice's own fields: who runs the programme, contact, where data is stored */
  readonly noticeController: string | null;
  readonly noticeContact: string | null;
  readonly noticeStorage: string | null;
  readonly updatedAt: string | null;
}

type Json = Record<string, unknown>;

function object(value: unknown): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('Réponse inattendue du serveur: un objet attendu');
  }
  return value as Json;
}

export function textOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export function numberOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) {
    return Number(value);
  }
  return null;
}

/** Reads a `programme_public` answer; raises when the commission is missing. */
export function decodeProgrammeTerms(data: unknown): ProgrammeTerms {
  const answer = object(data);
  const commission = numberOf(answer.commission);
  if (commission === null) throw new Error('Réponse inattendue du serveur: commission absente');
  return {
    commission,
    minimumPayout: numberOf(answer.minimum_payout) ?? 0,
    offerTitle: textOf(answer.offer_title) ?? '',
    offerText: textOf(answer.offer_text),
    offerImageUrl: textOf(answer.offer_image_url),
    supportWhatsapp: textOf(answer.support_whatsapp),
    supportEmail: textOf(answer.support_email),
    supportHours: textOf(answer.support_hours),
    countries: Array.isArray(answer.countries)
      ? answer.countries.filter((code): code is string => typeof code === 'string')
      : [],
  };
}

/** Reads a `programme_settings` or `update_programme_settings` answer. */
export function decodeProgrammeSettings(data: unknown): ProgrammeSettings {
  const answer = object(data);
  return {
    ...decodeProgrammeTerms(answer),
    clickExpiryDays: numberOf(answer.click_expiry_days),
    clickRetentionMonths: numberOf(answer.click_retention_months) ?? 13,
    contactRetentionMonths: numberOf(answer.contact_retention_months) ?? 6,
    notificationRetentionMonths: numberOf(answer.notification_retention_months) ?? 12,
    noticeController: textOf(answer.notice_controller),
    noticeContact: textOf(answer.notice_contact),
    noticeStorage: textOf(answer.notice_storage),
    updatedAt: textOf(answer.updated_at),
  };
}

/** The wire's names of the fields an administrator changes. */
export const SETTINGS_FIELDS = {
  commission: 'commission',
  minimumPayout: 'minimum_payout',
  clickExpiryDays: 'click_expiry_days',
  offerTitle: 'offer_title',
  offerText: 'offer_text',
  offerImageUrl: 'offer_image_url',
  supportWhatsapp: 'support_whatsapp',
  supportEmail: 'support_email',
  supportHours: 'support_hours',
  countries: 'countries',
  clickRetentionMonths: 'click_retention_months',
  contactRetentionMonths: 'contact_retention_months',
  notificationRetentionMonths: 'notification_retention_months',
  noticeController: 'notice_controller',
  noticeContact: 'notice_contact',
  noticeStorage: 'notice_storage',
} as const;

export type SettingsField = keyof typeof SETTINGS_FIELDS;
