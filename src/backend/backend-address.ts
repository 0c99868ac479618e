/**
 * The value a build made for the local server gives VITE_SUPABASE_URL (and
 * VITE_REFERRAL_LINK_BASE, unless that server has a public address): that server serves the app
 * itself, so the app talks to whichever address it was loaded from (127.0.0.1 on the computer,
 * the computer's Wi-Fi address on a phone).
 */
export const SAME_ORIGIN = 'same-origin';

/**
 * The address a build setting names: the page's own origin for a same-origin build, the setting
 * as it stands otherwise (a hosted project keeps its URL). Empty when a same-origin build runs
 * outside a page.
 */
export function backendAddress(
  configured: string,
  location: { readonly origin: string } | undefined = globalThis.location,
): string {
  if (configured.trim().toLowerCase() !== SAME_ORIGIN) return configured;
  return location?.origin ?? '';
}
