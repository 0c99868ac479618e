import { PROGRAMME_CALLING_CODES } from './phone';

type Env = Record<string, string | undefined>;

/** How sign-in codes reach phones, read from the environment. */
export interface PhoneSettings {
  /** the countries whose mobile numbers may sign in, by calling code */
  callingCodes: string[];
  /** codes sent to phones over the last 24 hours, for the whole programme; 0: no cap */
  dailyCap: number;
  /** the send-SMS hook: every code by SMS is POSTed there, signed the Standard Webhooks way */
  hookUrl: string | null;
  /** `v1,whsec_<base64>` as the hosted service hands it out; never logged */
  hookSecret: string | null;
  hookTimeoutMs: number;
  /** the WhatsApp Cloud API, version included (`https://graph.facebook.com/v21.0`) */
  whatsappUrl: string;
  whatsappToken: string | null;
  whatsappPhoneNumberId: string | null;
  whatsappTemplate: string | null;
  whatsappLanguage: string;
}

const value = (env: Env, name: string): string | null => env[name]?.trim() || null;

function count(env: Env, name: string, fallback: number, min: number): number {
  const raw = value(env, name);
  if (raw === null) return fallback;
  const parsed = Number(raw);
  if (!Number.isInteger(parsed) || parsed < min) {
    throw new Error(`${name} must be a whole number of at least ${min} (got "${raw}")`);
  }
  return parsed;
}

function callingCodesOf(env: Env): string[] {
  const extra = (value(env, 'QUORVANE_PHONE_COUNTRIES') ?? '')
    .split(',')
    .map((code) => code.trim().replace(/^\+/, ''))
    .filter(Boolean);
  for (const code of extra) {
    if (!/^[1-9]\d{0,2}$/.test(code)) {
      throw new Error(
        `QUORVANE_PHONE_COUNTRIES must list calling codes such as 33,1 (got "${code}")`,
      );
    }
  }
  return [...new Set([...PROGRAMME_CALLING_CODES, ...extra])];
}

function together(settings: Record<string, string | null>): void {
  const names = Object.keys(settings);
  const set = names.filter((name) => settings[name] !== null);
  if (set.length > 0 && set.length < names.length) {
    throw new Error(`${names.join(', ')} go together`);
  }
}

export function readPhoneSettings(env: Env): PhoneSettings {
  const settings: PhoneSettings = {
    callingCodes: callingCodesOf(env),
    dailyCap: count(env, 'QUORVANE_SMS_DAILY_CAP', 2000, 0),
    hookUrl: value(env, 'QUORVANE_SMS_HOOK_URL'),
    hookSecret: value(env, 'QUORVANE_SMS_HOOK_SECRET'),
    hookTimeoutMs: count(env, 'QUORVANE_SMS_HOOK_TIMEOUT_MS', 10_000, 100),
    whatsappUrl: (
      value(env, 'QUORVANE_WHATSAPP_URL') ?? 'https://graph.facebook.com/v21.0'
    ).replace(/\/+$/, ''),
    whatsappToken: value(env, 'QUORVANE_WHATSAPP_TOKEN'),
    whatsappPhoneNumberId: value(env, 'QUORVANE_WHATSAPP_PHONE_NUMBER_ID'),
    whatsappTemplate: value(env, 'QUORVANE_WHATSAPP_TEMPLATE'),
    whatsappLanguage: value(env, 'QUORVANE_WHATSAPP_LANGUAGE') ?? 'fr',
  };
  together({
    QUORVANE_SMS_HOOK_URL: settings.hookUrl,
    QUORVANE_SMS_HOOK_SECRET: settings.hookSecret,
  });
  together({
    QUORVANE_WHATSAPP_TOKEN: settings.whatsappToken,
    QUORVANE_WHATSAPP_PHONE_NUMBER_ID: settings.whatsappPhoneNumberId,
    QUORVANE_WHATSAPP_TEMPLATE: settings.whatsappTemplate,
  });
  if (settings.hookSecret !== null && !/^(v1,)?whsec_[A-Za-z0-9+/=]+$/.test(settings.hookSecret)) {
    throw new Error('QUORVANE_SMS_HOOK_SECRET must read v1,whsec_<base64>');
  }
  if (settings.hookUrl !== null && !/^https?:\/\//.test(settings.hookUrl)) {
    throw new Error('QUORVANE_SMS_HOOK_URL must be an http(s) address');
  }
  return settings;
}
