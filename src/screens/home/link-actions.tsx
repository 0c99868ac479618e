import { CircleCheck } from 'lucide-react';
import { logFailure } from '../../backend/failures';
import { notify } from '../../shell/overlays';
import type { ProgrammeTerms } from '../../data/programme';
import { channelLink } from './referral-link';

/** What goes before the link when it is passed on. */
export const SHARE_MESSAGE = 'Rejoignez-moi sur Quorvane avec mon lien de parrainage\u00a0:';

export type Offer = Pick<ProgrammeTerms, 'offerTitle' | 'offerText'>;

/** The message, after the programme's offer once its operator has written one. */
export function shareMessage(offer?: Offer): string {
  const text = offer?.offerText?.trim() ?? '';
  if (text === '') return SHARE_MESSAGE;
  const title = offer?.offerTitle.trim() ?? '';
  return `${title === '' ? text : `${title}\u00a0: ${text}`}\n${SHARE_MESSAGE}`;
}

/** Puts the link on the clipboard and says so at the bottom; a refused clipboard says nothing. */
export async function copyReferralLink(link: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(link);
  } catch (error) {
    logFailure('Erreur lors de la copie du lien: ', error);
    return;
  }
  notify({
    title: 'Copié !',
    message: 'Le lien de parrainage a été copié dans le presse-papiers',
    tone: 'success',
    position: 'bottom',
    icon: <CircleCheck size={20} color="white" aria-hidden />,
    margin: 16,
    durationMs: 2000,
  });
}

/** Whether the browser offers the phone's share sheet (WhatsApp, SMS...). */
export function canShareLink(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.share === 'function';
}

/**
 * Opens the share sheet with the message and the link tagged as shared by link; closing the
 * sheet without choosing is not an error.
 */
export async function shareReferralLink(link: string, offer?: Offer): Promise<void> {
  try {
    await navigator.share({ text: shareMessage(offer), url: channelLink(link, 'lien') });
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return;
    logFailure('Erreur lors du partage du lien: ', error);
  }
}

/** WhatsApp's own share page, with the message and the link tagged as shared on WhatsApp. */
export function whatsAppShareUrl(link: string, offer?: Offer): string {
  return (
    'https://wa.me/?text=' + encodeURIComponent(shareMessage(offer) + ' ' + channelLink(link, 'wa'))
  );
}
