// the wait the backend puts between two codes for one address or number
export const RESEND_DELAY_SECONDS = 60;

const SEND_TOO_SOON_CODES = new Set(['over_email_send_rate_limit', 'over_sms_send_rate_limit']);

// the hosted service's only statement of the wait, in its refusal's text
const WAIT_SECONDS = /after (\d+) seconds?/;

/**
 * The seconds left before another code, when a send was refused because one went out moments
 * ago (that code still works); null for any other failure, the hourly caps included.
 */
export function secondsBeforeNextCode(error: unknown): number | null {
  if (typeof error !== 'object' || error === null) return null;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code !== 'string' || !SEND_TOO_SOON_CODES.has(code)) return null;
  const match = typeof message === 'string' ? WAIT_SECONDS.exec(message) : null;
  return match ? Math.min(RESEND_DELAY_SECONDS, Number(match[1])) : null;
}

/** When the code now awaited went out, given the seconds still to wait. */
export function sentAtFor(secondsLeft: number, now = Date.now()): number {
  return now - (RESEND_DELAY_SECONDS - secondsLeft) * 1000;
}
