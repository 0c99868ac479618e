/** Which push services the worker delivers to; the database refuses other endpoints at save. */
export interface EndpointRules {
  /** host suffixes beyond the browsers' own push services */
  extraHosts: readonly string[];
  /** a local stand-in for a push service: http, any port, the loopback */
  allowLocal: boolean;
}

// Chrome and the Chromium browsers (FCM), Firefox (Mozilla's autopush), Edge (WNS), Safari
// (Apple's); the same list is in the database's push_endpoint_refusal
export const BROWSER_PUSH_HOSTS = [
  'fcm.googleapis.com',
  'push.services.mozilla.com',
  'notify.windows.com',
  'push.apple.com',
] as const;

const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;
const HOST_SUFFIX = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/;

/** Whether a setting's host suffix is one the database accepts. */
export function isHostSuffix(suffix: string): boolean {
  return HOST_SUFFIX.test(suffix);
}

/** The push service an endpoint is at, host and port as written: what sends are grouped by. */
export function endpointHost(endpoint: string): string {
  return /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(endpoint)?.[1].toLowerCase() ?? '';
}

function isAllowedHost(host: string, rules: EndpointRules): boolean {
  if (/(^|\.)(\.|$)/.test(host)) return false;
  return [...BROWSER_PUSH_HOSTS, ...rules.extraHosts].some(
    (suffix) => host === suffix || host.endsWith(`.${suffix}`),
  );
}

/**
 * Why the worker will not post to an endpoint, or null. The same rules as at save, read again
 * from the written address: a row saved under other rules, or written directly, is held to them.
 */
export function endpointRefusal(endpoint: string, rules: EndpointRules): string | null {
  const refused = 'Service de notifications non reconnu';
  if (endpoint.length > 1024) return 'Adresse de notifications trop longue';
  const written = /^(https?):\/\/([a-z0-9.-]+|\[::1\])(:\d{1,5})?([/?#][\x21-\x7e]*)?$/.exec(
    endpoint.toLowerCase(),
  );
  if (!written) return refused;
  const [, scheme, host, port] = written;
  if (rules.allowLocal && LOOPBACK_HOST.test(host)) return null;
  if (!rules.allowLocal && (scheme !== 'https' || (port !== undefined && port !== ':443'))) {
    return refused;
  }
  return isAllowedHost(host, rules) ? null : refused;
}

/** The rules a server's or worker's settings give. */
export function endpointRules(settings: {
  pushExtraHosts: string[];
  pushAllowLocalEndpoints: boolean;
}): EndpointRules {
  return { extraHosts: settings.pushExtraHosts, allowLocal: settings.pushAllowLocalEndpoints };
}
