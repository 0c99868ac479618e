import { navigation } from '../../shell/navigation';
import { notify } from '../../shell/overlays';
import { preloadMemberArea } from '../preload-member-area';
import { secondsBeforeNextCode, sentAtFor } from '../../data/code-wait';
import { OtpVerificationScreen } from './lazy';
import type { CodeDestination, SentCodeMemory } from './otp-verification-screen';

/**
 * Asks for a code and opens the code screen for it. A send refused because a code went out
 * moments ago (a reload, a return from the code screen) opens the code screen all the same,
 * its countdown where the backend's wait is: that code still works. Any other failure is raised.
 */
export async function requestCodeFor(
  destination: CodeDestination,
  send: () => Promise<void>,
  sentNotice: { title: string; message: string },
  memory?: SentCodeMemory,
): Promise<void> {
  let sentAt = Date.now();
  let notice = sentNotice;
  try {
    await send();
  } catch (error) {
    const wait = secondsBeforeNextCode(error);
    if (wait === null) throw error;
    sentAt = sentAtFor(wait);
    notice = { title: 'Code déjà envoyé', message: 'Entrez le code reçu il y a un instant' };
  }
  navigation.push(OtpVerificationScreen, { ...destination, sentAt, memory });
  // while the member reads their message: what comes after the code
  preloadMemberArea();
  notify({ ...notice, tone: 'success', margin: 16 });
}
