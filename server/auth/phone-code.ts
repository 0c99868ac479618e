export type PhoneChannel = 'sms' | 'whatsapp';

/** One sign-in code on its way to a phone. */
export interface PhoneCode {
  /** E.164 form */
  phone: string;
  code: string;
  channel: PhoneChannel;
  /** the message as the member reads it (an SMS also carries the browser's autofill line) */
  text: string;
}

/** Why a code did not leave: the provider refused, failed or did not answer in time. */
export class PhoneDeliveryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PhoneDeliveryError';
  }
}

/** Sends sign-in codes to phones: through the SMS hook, WhatsApp, or the development mailbox. */
export interface PhoneSender {
  /** whether a code can go out on this channel at all */
  offers(channel: PhoneChannel): boolean;
  send(message: PhoneCode): Promise<void>;
}
