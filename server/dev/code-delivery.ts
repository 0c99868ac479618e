import type { Settings } from '../settings';

/** Where sign-in codes go: out by SMTP, or into the server's console log (and its mailbox page). */
export type CodeDelivery = 'smtp' | 'mailbox' | 'console';

export function codeDelivery(
  settings: Pick<Settings, 'smtpUrl' | 'devMode' | 'trustProxy'>,
): CodeDelivery {
  if (settings.smtpUrl) return 'smtp';
  // the mailbox page is for a development machine, never reachable through a proxy
  return settings.devMode && !settings.trustProxy ? 'mailbox' : 'console';
}

/** The operator's start-up line about sign-in codes (the server's start-up lines are in English). */
export function codeDeliveryLine(delivery: CodeDelivery, serverUrl: string): string {
  switch (delivery) {
    case 'smtp':
      return 'sent by e-mail (SMTP_URL)';
    case 'mailbox':
      return `no SMTP_URL: shown in this console and at ${serverUrl}/dev/mailbox`;
    case 'console':
      return 'no SMTP_URL: written to this console log only, no e-mail is sent';
  }
}
