import type { ReferralSignals } from '../../data/referral-signals';

/** One click from an address is the click itself: only a second one says something. */
const SHARED_ADDRESS_FROM = 2;

/** The warning chips of one click's signals, in a fixed order; none when nothing stands out. */
export function signalChips(signals: ReferralSignals | undefined): string[] {
  if (signals === undefined) return [];
  const chips: string[] = [];
  if (signals.sameDevice) chips.push('Même appareil que le parrain');
  if (signals.addressClicks >= SHARED_ADDRESS_FROM) {
    chips.push(`${signals.addressClicks} clics de cette adresse`);
  }
  if (signals.sponsorContact) chips.push('Contact du parrain');
  if (signals.unusualClient) chips.push('Client inhabituel');
  return chips;
}
