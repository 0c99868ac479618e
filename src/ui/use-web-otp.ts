import { useEffect, useRef } from 'react';

/** What WebOTP gives back: the code of the SMS that named this site. */
interface OtpCredential {
  code: string;
}

/**
 * While `isWanted`, asks the browser for the code of an incoming SMS that ends with this site's
 * "@host #code" line (Chrome on Android offers it to the member); `onCode` gets it. Browsers
 * without WebOTP do nothing; the request stops with the screen.
 */
export function useWebOtp(isWanted: boolean, onCode: (code: string) => void): void {
  const latest = useRef(onCode);
  latest.current = onCode;

  useEffect(() => {
    if (!isWanted || typeof window === 'undefined' || !('OTPCredential' in window)) return;
    const stop = new AbortController();
    const request = {
      otp: { transport: ['sms'] },
      signal: stop.signal,
    } as CredentialRequestOptions;
    navigator.credentials.get(request).then(
      (credential) => {
        const code = (credential as unknown as OtpCredential | null)?.code;
        if (typeof code === 'string' && /^\d{6}$/.test(code)) latest.current(code);
      },
      // refused, dismissed or stopped: the boxes stay as they are
      () => undefined,
    );
    return () => stop.abort();
  }, [isWanted]);
}
