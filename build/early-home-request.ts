import type { Plugin, Rolldown } from 'vite';

/** Where the page leaves the member area's request it started (see backend-client.ts). */
export const EARLY_HOME_GLOBAL = '__quorvaneHomeRequest';

/** The backend's call that gives the member area all it opens with. */
export const HOME_CALL_PATH = 'rest/v1/rpc/my_home';

/** Where the page leaves the refresh of an expired session it started (see backend-client.ts). */
export const EARLY_REFRESH_GLOBAL = '__quorvaneSessionRefresh';

/** The backend's call that trades a refresh token for a new session. */
export const REFRESH_CALL_PATH = 'auth/v1/token?grant_type=refresh_token';

/**
 * A token this close to its end is refreshed by the client before its first request (the
 * client's own margin is 90 seconds): the page refreshes it itself, a little earlier.
 */
const EXPIRY_MARGIN_S = 120;

/**
 * The page's script that starts the member area's one request as soon as the page is parsed,
 * with the session stored on the phone, before the app's code has even arrived. It asks exactly
 * what the app asks at start-up (the same call, token and start of the day and of the week, on
 * the phone's clock), and the app's client takes its answer instead of asking again.
 *
 * A member back after the token's hour would otherwise wait for the app's code, then its
 * refresh, then its request: the page refreshes the session itself, stores it as the client
 * does (the client, which waits for it, then starts with a valid one) and asks with the new
 * token. A refresh refused or failed leaves the stored session as it was, for the client to
 * deal with. Nothing is asked without a stored session.
 *
 * With a session stored, the member area's code (`memberFiles`) is asked beside the app's first
 * chunk rather than once that one has arrived and run.
 */
export function earlyHomeScript(
  settings: { url: string; anonKey: string },
  memberFiles: readonly string[] = [],
): string {
  const settingsJson = JSON.stringify(settings).replace(/</g, '\\u003c');
  return `(function () {
  try {
    var settings = ${settingsJson};
    var key = 'quorvane-auth';
    var stored = JSON.parse(localStorage.getItem(key) || 'null');
    if (!stored || typeof stored.access_token !== 'string') return;
    ${JSON.stringify(memberFiles)}.forEach(function (href) {
      var link = document.createElement('link');
      link.rel = 'modulepreload';
      link.href = href;
      document.head.appendChild(link);
    });
    var base = settings.url.trim().toLowerCase() === 'same-origin' ? location.origin : settings.url;
    base = base.replace(/\\/+$/, '') + '/';
    var now = new Date();
    var today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    var week = new Date(today.getTime() - ((now.getDay() || 7) - 1) * 864e5);
    var body = JSON.stringify({ p_today_start: today.toISOString(), p_week_start: week.toISOString() });
    var url = new URL(${JSON.stringify(HOME_CALL_PATH)}, base).href;
    var ask = function (token) {
      var answer = fetch(url, {
        method: 'POST',
        headers: { apikey: settings.anonKey, Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
        body: body,
      });
      answer.catch(function () {});
      window.${EARLY_HOME_GLOBAL} = { url: url, token: token, body: body, answer: answer };
    };
    if (stored.expires_at - Date.now() / 1000 > ${EXPIRY_MARGIN_S}) return ask(stored.access_token);
    if (typeof stored.refresh_token !== 'string' || !stored.refresh_token) return;
    window.${EARLY_REFRESH_GLOBAL} = fetch(new URL(${JSON.stringify(REFRESH_CALL_PATH)}, base).href, {
      method: 'POST',
      headers: { apikey: settings.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh_token: stored.refresh_token }),
    })
      .then(function (response) {
        return response.ok ? response.json() : null;
      })
      .then(function (session) {
        if (!session || typeof session.access_token !== 'string' || typeof session.refresh_token !== 'string') return;
        // the client's own reckoning of the end of a session it receives
        session.expires_at = Math.round(Date.now() / 1000) + session.expires_in;
        var current = JSON.parse(localStorage.getItem(key) || 'null');
        // signed out, or in again, in another tab meanwhile: that one stands
        if (!current || current.refresh_token !== stored.refresh_token) return;
        localStorage.setItem(key, JSON.stringify(session));
        ask(session.access_token);
      })
      .catch(function () {});
  } catch (error) {}
})();`;
}

/** The module the member area opens with: its chunk, and those it imports, are preloaded. */
const MEMBER_AREA_MODULE = /\/src\/screens\/home\/home-screen\.tsx$/;

function staticClosure(bundle: Rolldown.OutputBundle, fileName: string, into: Set<string>) {
  const output = bundle[fileName];
  if (into.has(fileName) || output?.type !== 'chunk') return;
  into.add(fileName);
  for (const imported of output.imports) staticClosure(bundle, imported, into);
}

/**
 * The build's files of the member area that the first chunk does not already bring: its chunk
 * and every chunk it imports statically, as addresses.
 */
export function memberAreaFiles(bundle: Rolldown.OutputBundle, base: string): string[] {
  const entry = new Set<string>();
  const member = new Set<string>();
  for (const output of Object.values(bundle)) {
    if (output.type !== 'chunk') continue;
    if (output.isEntry) staticClosure(bundle, output.fileName, entry);
    if (output.facadeModuleId && MEMBER_AREA_MODULE.test(output.facadeModuleId)) {
      staticClosure(bundle, output.fileName, member);
    }
  }
  return [...member].filter((fileName) => !entry.has(fileName)).map((name) => base + name);
}

/**
 * Puts that script in the built page when the build has the backend's settings (the app shows
 * its own error page without them).
 */
export function earlyHomeRequest(): Plugin {
  let settings: { url: string; anonKey: string } | null = null;
  let base = '/';
  return {
    name: 'quorvane-early-home-request',
    apply: 'build',
    configResolved(config) {
      const url = String(config.env.VITE_SUPABASE_URL ?? '').trim();
      const anonKey = String(config.env.VITE_SUPABASE_ANON_KEY ?? '').trim();
      settings = url && anonKey ? { url, anonKey } : null;
      base = config.base;
    },
    transformIndexHtml: {
      // once the chunks are known
      order: 'post',
      handler(_html, context) {
        if (!settings) return [];
        const files = context.bundle ? memberAreaFiles(context.bundle, base) : [];
        return [{ tag: 'script', children: earlyHomeScript(settings, files), injectTo: 'head' }];
      },
    },
  };
}
