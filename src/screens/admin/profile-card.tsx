import { memo } from 'react';
import type { Profile } from '../../data/profile';
import { amountText } from '../../ui/amount-text';
import { formatDate } from '../../ui/date-text';
import { InitialsAvatar } from './initials-avatar';

interface ProfileCardProps {
  profile: Profile;
  onOpen: (profile: Profile) => void;
}

/** Every card has this height (px), so the directory's list never measures one. */
export const PROFILE_CARD_HEIGHT = 112;

/** One member of the directory; tapping it opens the member's referrals. */
export const ProfileCard = memo(function ProfileCard({ profile, onOpen }: ProfileCardProps) {
  return (
    <button
      type="button"
      onClick={() => onOpen(profile)}
      style={{ height: PROFILE_CARD_HEIGHT }}
      className="flex w-full items-center gap-3 overflow-hidden rounded-2xl bg-md-light-surface-1 p-3 text-start active:bg-black/5"
    >
      <InitialsAvatar name={profile.name} />
      <div className="min-w-0 flex-1">
        <p className="truncate text-base font-semibold">{profile.name ?? 'Nom non défini'}</p>
        <p className="truncate text-sm text-md-light-on-surface-variant">
          {`Téléphone: ${profile.phone ?? 'Non défini'}`}
        </p>
        <p className="flex min-w-0 items-center gap-1 text-sm text-md-light-on-surface-variant">
          <span className="shrink-0">Code: </span>
          <span className="truncate rounded-md bg-md-light-primary-container px-1.5 py-0.5 font-mono text-xs font-semibold text-md-light-on-primary-container">
            {profile.refCode}
          </span>
        </p>
        <p className="truncate text-xs text-md-light-on-surface-variant">
          {`Créé le: ${formatDate(profile.createdAt)}`}
        </p>
      </div>
      <div className="flex max-w-[40%] shrink-0 flex-col items-end gap-1">
        <span className="max-w-full truncate rounded-full bg-[#E3F2FD] px-2 py-0.5 text-xs font-medium text-[#1565C0]">
          {`${profile.referralCount} parrainages`}
        </span>
        <span className="max-w-full truncate rounded-full bg-[#E8F5E9] px-2 py-0.5 text-xs font-semibold text-[#2E7D32]">
          {`${amountText(profile.totalEarned)} F`}
        </span>
      </div>
    </button>
  );
});
