import { backendAddress } from '../backend/backend-address';

export type PayoutLogoId = 'orange' | 'mtn' | 'moov' | 'wave' | 'card';

export interface AppSettings {
  /** scheme and host of the referral landing endpoint, no trailing slash */
  readonly referralLinkBase: string;
  /** web addresses of the payout operators' logos */
  readonly logoUrls: Readonly<Record<PayoutLogoId, string>>;
}

const LOGO_SETTING_NAMES: Readonly<Record<PayoutLogoId, string>> = {
  orange: 'VITE_LOGO_ORANGE',
  mtn: 'VITE_LOGO_MTN',
  moov: 'VITE_LOGO_MOOV',
  wave: 'VITE_LOGO_WAVE',
  card: 'VITE_LOGO_CARD',
};

/**
 * Settings fixed when the app is built. The referral landing endpoint is served by the backend
 * unless told otherwise; the logos default to the copies shipped with the app.
 */
export function readAppSettings(env: Record<string, unknown>): AppSettings {
  const base = textOf(env.BASE_URL) || '/';
  const logoUrls = {} as Record<PayoutLogoId, string>;
  for (const [id, name] of Object.entries(LOGO_SETTING_NAMES) as [PayoutLogoId, string][]) {
    logoUrls[id] = textOf(env[name]) || `${base.replace(/\/?$/, '/')}logos/${id}.svg`;
  }
  const linkBase = backendAddress(
    textOf(env.VITE_REFERRAL_LINK_BASE) || textOf(env.VITE_SUPABASE_URL),
  );
  return { referralLinkBase: linkBase.replace(/\/+$/, ''), logoUrls };
}

export const settings: AppSettings = readAppSettings(import.meta.env ?? {});

function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}
