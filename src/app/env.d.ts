/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SUPABASE_URL?: string;
  readonly VITE_SUPABASE_ANON_KEY?: string;
  readonly VITE_REFERRAL_LINK_BASE?: string;
  readonly VITE_LOGO_ORANGE?: string;
  readonly VITE_LOGO_MTN?: string;
  readonly VITE_LOGO_MOOV?: string;
  readonly VITE_LOGO_WAVE?: string;
  readonly VITE_LOGO_CARD?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
