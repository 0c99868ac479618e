import nodemailer from 'nodemailer';
import { DEFAULT_MAIL_FROM } from '../auth/mailer';
import type { Settings } from '../settings';
import type { NotificationMailer } from './delivery-worker';

/** The notifications' mails go through the sign-in codes' SMTP server; none without one. */
export function notificationMailer(
  settings: Pick<Settings, 'smtpUrl' | 'smtpFrom'>,
): NotificationMailer | null {
  if (!settings.smtpUrl) return null;
  const transport = nodemailer.createTransport(settings.smtpUrl);
  const from = settings.smtpFrom || DEFAULT_MAIL_FROM;
  return {
    async send(mail) {
      // as an object, the address is used as it is rather than parsed as a header
      await transport.sendMail({ from, ...mail, to: { name: '', address: mail.to } });
    },
  };
}
