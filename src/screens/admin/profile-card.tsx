import { memo } from 'react';
import type { Profile } from '../../data/profile';
import { amountText } from '../../ui/amount-text';
import { formatDate } from '../../ui/date-text';
import { InitialsAvatar } from './initials-avatar';

interface ProfileCardProps {
  profile: Profile;
  onOpen: (profile: Profile) => void;
}

/**
 * Every card has this height (px), so the directory's list never measures one; the list's rows
 * have it and the card fills its row.
 */
export const PROFILE_CARD_HEIGHT = 112;

/** One member of the directory; tapping it opens the member's referrals. */
export const ProfileCard = memo(function ProfileCard({ profile, onOpen }: ProfileCardProps) {
  return (
    <button
      type="button"
      onClick={() => onOpen(profile)}
      className="flex h-full w-full items-center gap-3 overflow-hidden rounded-2xl bg-md-light-surface-1 p-3 text-start active:bg-black/5"
    >
      <InitialsAvatar name={profile.name} />
      {/* the name and the phone take the card's whole width, so a number shows whole; the
          badges sit to the right of the code and the date */}
      <span className="grid min-w-0 flex-1 grid-cols-[minmax(0,1fr)_auto] gap-x-2 text-sm">
        <span className="col-span-2 truncate text-base font-semibold">
          {profile.name ?? 'Nom non défini'}
        </span>
        <span className="col-span-2 truncate text-md-light-on-surface-variant">{`Téléphone: ${profile.phone ?? 'Non défini'}`}</span>
        <span className="overflow-hidden whitespace-nowrap text-md-light-on-surface-variant">
          {'Code: '}
          <span className="rounded-md bg-md-light-primary-container px-1.5 py-0.5 font-mono text-xs font-semibold text-md-light-on-primary-container">
            {profile.refCode}
          </span>
        </span>
        <span className="col-start-1 overflow-hidden text-xs whitespace-nowrap text-md-light-on-surface-variant">{`Créé le: ${formatDate(profile.createdAt)}`}</span>
        <span className="col-start-2 row-span-2 row-start-3 self-center text-xs leading-5">
          <span className="ms-auto block w-fit overflow-hidden whitespace-nowrap rounded-full bg-[#E3F2FD] px-2 font-medium text-[#1565C0]">
            {`${profile.referralCount} parrainages`}
          </span>
          <span className="ms-auto mt-1 block w-fit overflow-hidden whitespace-nowrap rounded-full bg-[#E8F5E9] px-2 font-semibold text-[#2E7D32]">
            {`${amountText(profile.totalEarned)} F`}
          </span>
        </span>
      </span>
    </button>
  );
});
