const CHANNEL_LABELS: Readonly<Record<string, string>> = {
  wa: 'WhatsApp',
  sms: 'SMS',
  qr: 'QR code',
  lien: 'Lien',
};

/** Where the link was shared, as a reviewer reads it; an unknown code shows as itself. */
export function channelLabel(channel: string): string {
  return Object.hasOwn(CHANNEL_LABELS, channel) ? CHANNEL_LABELS[channel] : channel;
}
