/** Whether `host` is an address that listens on every interface. */
export function isWildcard(host: string): boolean {
  return host === '0.0.0.0' || host === '::' || host === '';
}

/** The address this machine calls a server listening on `host` and `port` by. */
export function localUrl(host: string, port: number): string {
  // a wildcard address is not something a browser can call
  const name = isWildcard(host) ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return `http://${name}:${port}`;
}
