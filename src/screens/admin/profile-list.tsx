import { useLayoutEffect, useRef } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { Profile } from '../../data/profile';
import { ProfileCard } from './profile-card';

interface ProfileListProps {
  profiles: readonly Profile[];
  onOpen: (profile: Profile) => void;
  /** false draws every card; only for comparing against the virtual list */
  virtual?: boolean;
}

// a card of four lines; the real heights are measured once drawn
const ESTIMATED_CARD_HEIGHT = 112;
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

function VirtualProfileList({ profiles, onOpen }: ProfileListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: profiles.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ESTIMATED_CARD_HEIGHT,
    getItemKey: (index) => profiles[index].id,
    overscan: 4,
    gap: GAP,
    paddingStart: GAP,
    paddingEnd: GAP * 2,
  });

  // a new filter result starts from its first card
  useLayoutEffect(() => {
    if (scrollRef.current) scrollRef.current.scrollTop = 0;
  }, [profiles]);

  return (
    <div ref={scrollRef} className={listClass} data-testid="profile-list">
      <div
        role="list"
        aria-label="Profils"
        className="relative w-full"
        style={{ height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            role="listitem"
            aria-posinset={item.index + 1}
            aria-setsize={profiles.length}
            className="absolute top-0 left-0 w-full px-3"
            style={{ transform: `translateY(${item.start}px)` }}
          >
            <ProfileCard profile={profiles[item.index]} onOpen={onOpen} />
          </div>
        ))}
      </div>
    </div>
  );
}

function PlainProfileList({ profiles, onOpen }: ProfileListProps) {
  return (
    <div className={listClass} data-testid="profile-list">
      <div role="list" aria-label="Profils" className="flex flex-col gap-2 px-3 pt-2 pb-4">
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
