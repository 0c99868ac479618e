import { memo, useCallback, useLayoutEffect, useRef } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { follow, observer, type Observable } from '../../backend/state';
import type { Profile } from '../../data/profile';
import { PROFILE_CARD_HEIGHT, ProfileCard } from './profile-card';

interface ProfileListProps {
  /** the members to list, followed as they change */
  results: Observable<readonly Profile[]>;
  /** the search text: a new one starts the list from its first card */
  query: Observable<string>;
  onOpen: (profile: Profile) => void;
}

const GAP = 8;
/** the view's size before it is first read: a phone screen's list area */
const FIRST_VIEW = { width: 360, height: 640 };

/**
 * The directory's cards. Only the visible ones are drawn, so 10,000 members scroll smoothly.
 * Cards share one fixed height, so the virtualizer measures none. Rows are keyed by position
 * and follow the member at their position themselves, so a new filter result redraws no card
 * through React. Members added at the end (the rest of the directory arriving) leave the list
 * where it is scrolled.
 */
export const ProfileList = observer(function ProfileList({
  results,
  query,
  onOpen,
}: ProfileListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: results.value.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => PROFILE_CARD_HEIGHT,
    gap: GAP,
    paddingStart: GAP,
    paddingEnd: GAP * 2,
    // a card drawn beyond each end of the view, so scrolling back shows no gap
    overscan: 1,
    initialRect: FIRST_VIEW,
  });

  // a new search starts from its first card
  useLayoutEffect(
    () =>
      follow(
        () => query.value,
        () => {
          if ((virtualizer.scrollOffset ?? 0) > 0) virtualizer.scrollToOffset(0);
        },
      ),
    [query, virtualizer],
  );

  return (
    <div
      ref={scrollRef}
      className="min-h-0 flex-1 overflow-y-auto overscroll-contain"
      data-testid="profile-list"
    >
      <div
        role="list"
        aria-label="Profils"
        className="relative w-full"
        style={{ height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((item) => (
          <Row
            key={item.index}
            index={item.index}
            start={item.start}
            results={results}
            onOpen={onOpen}
          />
        ))}
      </div>
    </div>
  );
});

interface RowProps {
  index: number;
  /** the row's offset from the list's top (px) */
  start: number;
  results: Observable<readonly Profile[]>;
  onOpen: (profile: Profile) => void;
}

const Row = memo(function Row({ index, start, results, onOpen }: RowProps) {
  const rowRef = useRef<HTMLDivElement>(null);
  const member = useCallback(() => results.value[index], [results, index]);

  useLayoutEffect(
    () =>
      follow(
        () => results.value.length,
        (count) => rowRef.current?.setAttribute('aria-setsize', String(count)),
      ),
    [results],
  );

  return (
    <div
      ref={rowRef}
      role="listitem"
      aria-posinset={index + 1}
      // a row's layout never depends on the others (strict containment, a fixed height): a
      // changed card lays out alone
      className="absolute top-0 left-0 w-full px-3 [contain:strict]"
      style={{ transform: `translateY(${start}px)`, height: PROFILE_CARD_HEIGHT }}
    >
      <ProfileCard member={member} onOpen={onOpen} />
    </div>
  );
});
