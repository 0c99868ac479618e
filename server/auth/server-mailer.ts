import type { Settings } from '../settings';
import { createMailer, type Mailer } from './mailer';

/** The running server's mailer, made once at start-up so that its mailbox outlives requests. */
export function serverMailer(settings: Settings, log: (line: string) => void): Mailer {
  return createMailer({ smtpUrl: settings.smtpUrl, from: settings.smtpFrom, log });
}
