import type { DevMailbox } from './mailer';
import {
  PhoneDeliveryError,
  type PhoneChannel,
  type PhoneCode,
  type PhoneSender,
} from './phone-code';
import type { PhoneSettings } from './phone-settings';
import { SmsHookSender } from './sms-hook';
import { WhatsAppSender } from './whatsapp';

/**
 * The text of a code by SMS. The last line lets a browser that reads it (WebOTP) offer the code
 * to the page of that host only.
 */
export function smsText(code: string, host: string | null): string {
  const lines = [`Votre code de connexion Quorvane\u00a0: ${code}`, 'Valable 1 heure.'];
  if (host !== null) lines.push('', `@${host} #${code}`);
  return lines.join('\n');
}

/** The loopback stand-in: codes go to the console and the development mailbox. */
class ConsolePhoneSender implements PhoneSender {
  constructor(
    private readonly mailbox: DevMailbox | null,
    private readonly log: (line: string) => void,
  ) {}

  offers(): boolean {
    return true;
  }

  async send(message: PhoneCode): Promise<void> {
    this.mailbox?.addPhone(message);
    this.log(`Code de connexion pour ${message.phone} (${message.channel}) : ${message.code}`);
  }
}

/** Each channel to the provider configured for it; nothing configured: the console. */
class ConfiguredPhoneSender implements PhoneSender {
  constructor(private readonly byChannel: Partial<Record<PhoneChannel, PhoneSender>>) {}

  offers(channel: PhoneChannel): boolean {
    return this.byChannel[channel] !== undefined;
  }

  async send(message: PhoneCode): Promise<void> {
    const sender = this.byChannel[message.channel];
    if (!sender) throw new PhoneDeliveryError(`No sender for ${message.channel}`);
    await sender.send(message);
  }
}

export function createPhoneSender(
  settings: PhoneSettings,
  mailbox: DevMailbox | null,
  log: (line: string) => void,
): PhoneSender {
  const sms =
    settings.hookUrl && settings.hookSecret
      ? new SmsHookSender(settings.hookUrl, settings.hookSecret, settings.hookTimeoutMs)
      : undefined;
  const whatsapp =
    settings.whatsappToken && settings.whatsappPhoneNumberId && settings.whatsappTemplate
      ? new WhatsAppSender({
          baseUrl: settings.whatsappUrl,
          token: settings.whatsappToken,
          phoneNumberId: settings.whatsappPhoneNumberId,
          template: settings.whatsappTemplate,
          language: settings.whatsappLanguage,
          timeoutMs: settings.hookTimeoutMs,
        })
      : undefined;
  if (!sms && !whatsapp) return new ConsolePhoneSender(mailbox, log);
  return new ConfiguredPhoneSender({ sms, whatsapp });
}
