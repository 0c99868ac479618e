// Every card of the directory drawn at once: what the virtual list is measured against.
import { memo, useCallback } from 'react';
import { observer, type Observable } from '../../src/backend/state';
import type { Profile } from '../../src/data/profile';
import { PROFILE_CARD_HEIGHT, ProfileCard } from '../../src/screens/admin-directory/profile-card';

interface ProfileListProps {
  results: Observable<readonly Profile[]>;
  onOpen: (profile: Profile) => void;
}

const GAP = 8;

export const FullProfileList = observer(function FullProfileList({
  results,
  onOpen,
}: ProfileListProps) {
  const profiles = results.value;
  return (
    <div className="min-h-0 flex-1 overflow-y-auto overscroll-contain" data-testid="profile-list">
      <div
        role="list"
        aria-label="Profils"
        className="flex flex-col px-3 pt-2 pb-4"
        style={{ gap: GAP }}
      >
        {profiles.map((profile, index) => (
          <Row
            key={profile.id}
            profile={profile}
            position={index + 1}
            count={profiles.length}
            onOpen={onOpen}
          />
        ))}
      </div>
    </div>
  );
});

interface RowProps {
  profile: Profile;
  position: number;
  count: number;
  onOpen: (profile: Profile) => void;
}

const Row = memo(function Row({ profile, position, count, onOpen }: RowProps) {
  const member = useCallback(() => profile, [profile]);
  return (
    <div
      role="listitem"
      aria-posinset={position}
      aria-setsize={count}
      style={{ height: PROFILE_CARD_HEIGHT }}
    >
      <ProfileCard member={member} onOpen={onOpen} />
    </div>
  );
});
