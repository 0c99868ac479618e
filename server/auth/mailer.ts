import nodemailer, { type Transporter } from 'nodemailer';
import { normaliseEmail } from './users';

export interface EmailEntry {
  email: string;
  code: string;
  sentAt: string;
}

/** A code sent to a phone, with the text the member would read. */
export interface PhoneEntry {
  phone: string;
  channel: 'sms' | 'whatsapp';
  code: string;
  text: string;
  sentAt: string;
}

export type MailboxEntry = EmailEntry | PhoneEntry;

export interface SignInMail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

/** Delivers sign-in codes: by SMTP in production, into the development mailbox otherwise. */
export interface Mailer {
  sendSignInCode(email: string, code: string): Promise<void>;
  /** the development mailbox, or null when codes go out by SMTP */
  readonly mailbox: DevMailbox | null;
}

const MAILBOX_CAPACITY = 500;

/** The codes sent while no SMTP server is configured, newest first, kept in memory. */
export class DevMailbox {
  private readonly entries: MailboxEntry[] = [];

  add(email: string, code: string): void {
    this.keep({ email, code, sentAt: new Date().toISOString() });
  }

  addPhone(entry: Omit<PhoneEntry, 'sentAt'>): void {
    this.keep({ ...entry, sentAt: new Date().toISOString() });
  }

  list(email?: string): MailboxEntry[] {
    if (email === undefined) return [...this.entries];
    const wanted = normaliseEmail(email);
    return this.entries.filter((entry) => 'email' in entry && entry.email === wanted);
  }

  /** the codes sent to a number, given in E.164 form */
  listPhone(phone: string): PhoneEntry[] {
    return this.entries.filter(
      (entry): entry is PhoneEntry => 'phone' in entry && entry.phone === phone,
    );
  }

  private keep(entry: MailboxEntry): void {
    this.entries.unshift(entry);
    this.entries.length = Math.min(this.entries.length, MAILBOX_CAPACITY);
  }
}

export function signInCodeMail(email: string, code: string): SignInMail {
  const subject = 'Votre code de connexion Quorvane';
  const text = [
    'Bonjour,',
    '',
    `Voici votre code de connexion à Quorvane : ${code}`,
    '',
    'Ce code est valable 1 heure et ne sert qu’une seule fois.',
    'Si vous n’avez pas demandé à vous connecter, ignorez simplement ce message.',
    '',
    'L’équipe Quorvane',
  ].join('\n');
  const html = `<!doctype html>
<html lang="fr"><body style="font-family: Roboto, Arial, sans-serif; color: #212121">
<p>Bonjour,</p>
<p>Voici votre code de connexion à Quorvane&nbsp;:</p>
<p style="font-size: 28px; font-weight: bold; letter-spacing: 6px; color: #2196F3">${code}</p>
<p>Ce code est valable 1 heure et ne sert qu’une seule fois.<br>
Si vous n’avez pas demandé à vous connecter, ignorez simplement ce message.</p>
<p>L’équipe Quorvane</p>
</body></html>`;
  return { to: email, subject, text, html };
}

/** Why a mailer refused to send: the address was not one plain, normalised address. */
export class UndeliverableAddressError extends Error {
  constructor() {
    super('Sign-in codes go only to a checked, normalised address');
    this.name = 'UndeliverableAddressError';
  }
}

// The auth routes normalise before they send; checking again here keeps any other caller from
// handing a list or a display name to the mail library, which would deliver to what it parses.
function checkedAddress(email: string): string {
  if (normaliseEmail(email) !== email) throw new UndeliverableAddressError();
  return email;
}

class SmtpMailer implements Mailer {
  readonly mailbox = null;
  private readonly transport: Transporter;

  constructor(
    smtpUrl: string,
    private readonly from: string,
  ) {
    this.transport = nodemailer.createTransport(smtpUrl);
  }

  async sendSignInCode(email: string, code: string): Promise<void> {
    const mail = signInCodeMail(checkedAddress(email), code);
    // as an object, the address is used as it is rather than parsed as a header
    await this.transport.sendMail({ from: this.from, ...mail, to: { name: '', address: mail.to } });
  }
}

class ConsoleMailer implements Mailer {
  readonly mailbox = new DevMailbox();

  constructor(private readonly log: (line: string) => void) {}

  async sendSignInCode(email: string, code: string): Promise<void> {
    this.mailbox.add(checkedAddress(email), code);
    this.log(`Code de connexion pour ${email} : ${code} (valable 1 heure)`);
  }
}

export const DEFAULT_MAIL_FROM = 'Quorvane <no-reply@quorvane.local>';

export function createMailer(options: {
  smtpUrl: string | null | undefined;
  from?: string | null;
  log: (line: string) => void;
}): Mailer {
  if (options.smtpUrl) return new SmtpMailer(options.smtpUrl, options.from || DEFAULT_MAIL_FROM);
  return new ConsoleMailer(options.log);
}
