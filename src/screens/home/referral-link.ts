/**
 * The member's referral link. The code goes in verbatim, unescaped: the landing endpoint reads
 * it back exactly as the profile holds it.
 */
export function referralLink(referralLinkBase: string, refCode: string): string {
  return referralLinkBase + '/webhook/referral/?ref=' + refCode;
}

/** Where a link is passed on: the share sheet or a pasted link, WhatsApp, or the QR code. */
export type ShareChannel = 'lien' | 'wa' | 'qr';

/**
 * The referral link with the channel it is passed on (`c`), so the landing can tell where a
 * visit came from. The rest of the query is kept; a channel already there is replaced.
 */
export function channelLink(link: string, channel: ShareChannel): string {
  const url = new URL(link);
  url.searchParams.set('c', channel);
  return url.toString();
}
