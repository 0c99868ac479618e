/** The app reaches only the backend's auth and data APIs; the other services are left out. */
export function unavailable(service: string): never {
  throw new Error(`${service} n'est pas inclus dans cette application`);
}
