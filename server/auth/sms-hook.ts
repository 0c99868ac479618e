import { createHmac, randomUUID } from 'node:crypto';
import { wirePhone } from './phone';
import { PhoneDeliveryError, type PhoneCode, type PhoneSender } from './phone-code';

/** The signing key of a secret in the form the hosted service hands out: `v1,whsec_<base64>`. */
export function webhookKey(secret: string): Buffer {
  return Buffer.from(secret.replace(/^v1,/, '').replace(/^whsec_/, ''), 'base64');
}

/** The Standard Webhooks headers of one message. */
export function webhookHeaders(
  secret: string,
  body: string,
  id = `msg_${randomUUID()}`,
  timestamp = Math.floor(Date.now() / 1000),
): Record<string, string> {
  const signature = createHmac('sha256', webhookKey(secret))
    .update(`${id}.${timestamp}.${body}`)
    .digest('base64');
  return {
    'webhook-id': id,
    'webhook-timestamp': String(timestamp),
    'webhook-signature': `v1,${signature}`,
  };
}

/**
 * The hosted service's send-SMS hook: any SMS provider, or a small relay in front of one, receives
 * `{ user: { phone }, sms: { otp, message } }` and answers 2xx once it took the message.
 */
export class SmsHookSender implements PhoneSender {
  constructor(
    private readonly url: string,
    private readonly secret: string,
    private readonly timeoutMs: number,
  ) {}

  offers(): boolean {
    return true;
  }

  async send(message: PhoneCode): Promise<void> {
    const body = JSON.stringify({
      user: { phone: wirePhone(message.phone) },
      sms: { otp: message.code, message: message.text },
    });
    let response: Response;
    try {
      response = await fetch(this.url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...webhookHeaders(this.secret, body) },
        body,
        redirect: 'error',
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (error) {
      throw new PhoneDeliveryError(`SMS hook unreachable: ${(error as Error).message}`);
    }
    // the answer's body is not needed; reading it frees the connection
    await response.arrayBuffer().catch(() => undefined);
    if (!response.ok) throw new PhoneDeliveryError(`SMS hook answered ${response.status}`);
  }
}
