import { unavailable } from './unavailable';

// Stands in for supabase-js's auth client's passkey (WebAuthn) second factor in the browser build: members
// sign in with an e-mailed code only. Reporting no WebAuthn support makes the client answer
// any passkey call with its own error.
const passkeys = () => unavailable('Les clés d’accès');

export class WebAuthnApi {
  constructor(_client?: unknown) {}
  enroll = passkeys;
  challenge = passkeys;
  verify = passkeys;
  authenticate = passkeys;
  register = passkeys;
}

export const webAuthnAbortService = {
  createNewAbortSignal: (): AbortSignal => new AbortController().signal,
  cancelCeremony: (): void => {},
};

export const browserSupportsWebAuthn = (): boolean => false;
export const createCredential = passkeys;
export const getCredential = passkeys;
export const deserializeCredentialCreationOptions = passkeys;
export const deserializeCredentialRequestOptions = passkeys;
export const serializeCredentialCreationResponse = passkeys;
export const serializeCredentialRequestResponse = passkeys;
