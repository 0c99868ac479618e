import type { ServerContext } from '../context';
import { createMailer, mailerFor, type Mailer } from './mailer';

/** The running server's mailer (one per database, so the mailbox outlives single requests). */
export function serverMailer(ctx: ServerContext): Mailer {
  const { smtpUrl } = ctx.settings;
  const from = ctx.settings.smtpFrom;
  return mailerFor(ctx.db, () => createMailer({ smtpUrl, from, log: ctx.log }));
}
