import { wirePhone } from './phone';
import { PhoneDeliveryError, type PhoneCode, type PhoneSender } from './phone-code';

export interface WhatsAppOptions {
  /** the Graph API with its version, e.g. `https://graph.facebook.com/v21.0` */
  baseUrl: string;
  token: string;
  phoneNumberId: string;
  /** an approved authentication template with a copy-code button */
  template: string;
  language: string;
  timeoutMs: number;
}

/** The message of an authentication template: the code in the body and in its copy-code button. */
export function whatsAppTemplateMessage(
  options: Pick<WhatsAppOptions, 'template' | 'language'>,
  phone: string,
  code: string,
): Record<string, unknown> {
  return {
    messaging_product: 'whatsapp',
    recipient_type: 'individual',
    to: wirePhone(phone),
    type: 'template',
    template: {
      name: options.template,
      language: { code: options.language },
      components: [
        { type: 'body', parameters: [{ type: 'text', text: code }] },
        { type: 'button', sub_type: 'url', index: '0', parameters: [{ type: 'text', text: code }] },
      ],
    },
  };
}

/** The WhatsApp Business platform (Cloud API): codes as authentication templates. */
export class WhatsAppSender implements PhoneSender {
  constructor(private readonly options: WhatsAppOptions) {}

  offers(): boolean {
    return true;
  }

  async send(message: PhoneCode): Promise<void> {
    const { baseUrl, phoneNumberId, token, timeoutMs } = this.options;
    let response: Response;
    try {
      response = await fetch(`${baseUrl}/${encodeURIComponent(phoneNumberId)}/messages`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(whatsAppTemplateMessage(this.options, message.phone, message.code)),
        redirect: 'error',
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (error) {
      throw new PhoneDeliveryError(`WhatsApp unreachable: ${(error as Error).message}`);
    }
    const answer = (await response.json().catch(() => null)) as {
      error?: { code?: number; message?: string };
    } | null;
    if (!response.ok) {
      // the Graph API's own error code says why (a number outside WhatsApp, a paused template...)
      const reason = answer?.error ? `${answer.error.code}: ${answer.error.message}` : '';
      throw new PhoneDeliveryError(`WhatsApp answered ${response.status} ${reason}`.trim());
    }
  }
}
