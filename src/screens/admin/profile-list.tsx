import { memo, useLayoutEffect, useRef } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { Profile } from '../../data/profile';
import { PROFILE_CARD_HEIGHT, ProfileCard } from './profile-card';

interface ProfileListProps {
  profiles: readonly Profile[];
  onOpen: (profile: Profile) => void;
  /** false draws every card; only for comparing against the virtual list */
  virtual?: boolean;
}

const GAP = 8;
const listClass = 'min-h-0 flex-1 overflow-y-auto overscroll-contain';

/** The directory's cards. Only the visible ones are drawn, so 10,000 members scroll smoothly. */
export function ProfileList({ profiles, onOpen, virtual = true }: ProfileListProps) {
  return virtual ? (
    <VirtualProfileList profiles={profiles} onOpen={onOpen} />
  ) : (
    <PlainProfileList profiles={profiles} onOpen={onOpen} />
  );
}

// Cards share one fixed height: nothing is measured, so a keystroke costs no forced layout, and
// rows are keyed by position so a new filter result reuses the drawn cards instead of
// rebuilding them.
function VirtualProfileList({ profiles, onOpen }: ProfileListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: profiles.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => PROFILE_CARD_HEIGHT,
    overscan: 3,
    gap: GAP,
    paddingStart: GAP,
    paddingEnd: GAP * 2,
  });

  // a new filter result starts from its first card; the offset is the one last scrolled to,
  // read without asking the browser for layout
  useLayoutEffect(() => {
    if ((virtualizer.scrollOffset ?? 0) > 0) virtualizer.scrollToOffset(0);
  }, [profiles, virtualizer]);

  return (
    <div ref={scrollRef} className={listClass} data-testid="profile-list">
      <div
        role="list"
        aria-label="Profils"
        className="relative w-full"
        style={{ height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((item) => (
          <Row
            key={item.index}
            profile={profiles[item.index]}
            position={item.index + 1}
            count={profiles.length}
            start={item.start}
            onOpen={onOpen}
          />
        ))}
      </div>
    </div>
  );
}

interface RowProps {
  profile: Profile;
  position: number;
  count: number;
  start: number;
  onOpen: (profile: Profile) => void;
}

const Row = memo(function Row({ profile, position, count, start, onOpen }: RowProps) {
  return (
    <div
      role="listitem"
      aria-posinset={position}
      aria-setsize={count}
      className="absolute top-0 left-0 w-full px-3"
      // a row's layout never depends on the others: a changed card lays out alone
      style={{
        transform: `translateY(${start}px)`,
        height: PROFILE_CARD_HEIGHT,
        contain: 'strict',
      }}
    >
      <ProfileCard profile={profile} onOpen={onOpen} />
    </div>
  );
});

function PlainProfileList({ profiles, onOpen }: ProfileListProps) {
  return (
    <div className={listClass} data-testid="profile-list">
      <div
        role="list"
        aria-label="Profils"
        className="flex flex-col px-3 pt-2 pb-4"
        style={{ gap: GAP }}
      >
        {profiles.map((profile, index) => (
          <div
            key={profile.id}
            role="listitem"
            aria-posinset={index + 1}
            aria-setsize={profiles.length}
          >
            <ProfileCard profile={profile} onOpen={onOpen} />
          </div>
        ))}
      </div>
    </div>
  );
}
