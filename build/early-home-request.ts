import type { Plugin } from 'vite';

/** Where the page leaves the member area's request it started (see backend-client.ts). */
export const EARLY_HOME_GLOBAL = '__quorvaneHomeRequest';

/** The backend's call that gives the member area all it opens with. */
export const HOME_CALL_PATH = 'rest/v1/rpc/my_home';

/**
 * A token this close to its end is refreshed by the client before its first request, which then
 * goes with the new one: the page leaves it alone (the client's own margin is 90 seconds).
 */
const EXPIRY_MARGIN_S = 120;

/**
 * The page's script that starts the member area's one request as soon as the page is parsed,
 * with the session stored on the phone, before the app's code has even arrived. It asks exactly
 * what the app asks at start-up (the same call, token and start of the day and of the week, on
 * the phone's clock), and the app's client takes its answer instead of asking again. Nothing is
 * asked without a stored session or with a token about to expire.
 */
export function earlyHomeScript(settings: { url: string; anonKey: string }): string {
  const settingsJson = JSON.stringify(settings).replace(/</g, '\\u003c');
  return `(function () {
  try {
    var settings = ${settingsJson};
    var stored = JSON.parse(localStorage.getItem('quorvane-auth') || 'null');
    var token = stored && stored.access_token;
    if (typeof token !== 'string' || !(stored.expires_at - Date.now() / 1000 > ${EXPIRY_MARGIN_S})) return;
    var base = settings.url.trim().toLowerCase() === 'same-origin' ? location.origin : settings.url;
    var now = new Date();
    var today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    var week = new Date(today.getTime() - ((now.getDay() || 7) - 1) * 864e5);
    var body = JSON.stringify({ p_today_start: today.toISOString(), p_week_start: week.toISOString() });
    var url = new URL(${JSON.stringify(HOME_CALL_PATH)}, base.replace(/\\/+$/, '') + '/').href;
    var answer = fetch(url, {
      method: 'POST',
      headers: { apikey: settings.anonKey, Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
      body: body,
    });
    answer.catch(function () {});
    window.${EARLY_HOME_GLOBAL} = { url: url, token: token, body: body, answer: answer };
  } catch (error) {}
})();`;
}

/**
 * Puts that script in the built page when the build has the backend's settings (the app shows
 * its own error page without them).
 */
export function earlyHomeRequest(): Plugin {
  let settings: { url: string; anonKey: string } | null = null;
  return {
    name: 'quorvane-early-home-request',
    apply: 'build',
    configResolved(config) {
      const url = String(config.env.VITE_SUPABASE_URL ?? '').trim();
      const anonKey = String(config.env.VITE_SUPABASE_ANON_KEY ?? '').trim();
      settings = url && anonKey ? { url, anonKey } : null;
    },
    transformIndexHtml() {
      if (!settings) return [];
      return [{ tag: 'script', children: earlyHomeScript(settings), injectTo: 'head' }];
    },
  };
}
