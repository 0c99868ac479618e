import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { follow, Observable, observer } from '../../backend/state';
import type { Profile } from '../../data/profile';
import { PROFILE_CARD_HEIGHT, ProfileCard } from './profile-card';

interface ProfileListProps {
  /** the members to list, followed as they change */
  results: Observable<readonly Profile[]>;
  /** the search text: a new one starts the list from its first card */
  query: Observable<string>;
  onOpen: (profile: Profile) => void;
  /** told the end (not included) of the cards drawn among `count`, at each change */
  onDrawn?: (end: number, count: number) => void;
}

const GAP = 8;
/** from one card's top to the next one's */
const STEP = PROFILE_CARD_HEIGHT + GAP;
/** a card drawn beyond each end of the view, so scrolling back shows no gap */
const OVERSCAN = 1;
/** the view's height before it is first read: a phone screen's list area */
const FIRST_VIEW_HEIGHT = 640;

/** The positions drawn: from `first` up to, not including, `end`. */
interface Drawn {
  readonly first: number;
  readonly end: number;
}

/** The positions of the cards on view in `height` px scrolled to `top`, among `count`. */
function drawnRange(top: number, height: number, count: number): Drawn {
  const first = Math.max(0, Math.floor((top - GAP) / STEP) - OVERSCAN);
  const end = Math.min(count, Math.ceil((top + height) / STEP) + OVERSCAN);
  return { first: Math.min(first, end), end };
}

/** The list's whole height (px) for `count` cards: a gap above, two below. */
function listHeight(count: number): number {
  return count === 0 ? GAP * 3 : GAP + count * STEP + GAP;
}

/**
 * The directory's cards. Only the visible ones are drawn, so 10,000 members scroll smoothly.
 * Cards share one fixed height, so where each sits is arithmetic and nothing is measured. Rows
 * are keyed by position and follow the member at their position themselves, and the list's
 * height follows the count outside React: a new filter result draws the list again only when
 * the positions drawn change (a scroll, or fewer results than fit on screen). Members added at
 * the end (the rest of the directory arriving) leave the list where it is scrolled.
 */
export const ProfileList = observer(function ProfileList({
  results,
  query,
  onOpen,
  onDrawn,
}: ProfileListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  // the first cards are drawn with the list itself, on a phone screen's height; the view's own
  // height, read before the first paint, only ever widens what is drawn at first
  const [drawn] = useState(
    () => new Observable<Drawn>(drawnRange(0, FIRST_VIEW_HEIGHT, results.value.length)),
  );

  useLayoutEffect(() => {
    const view = scrollRef.current!;
    const list = listRef.current!;
    let height = view.clientHeight || FIRST_VIEW_HEIGHT;
    // until the list is first scrolled or searched, cards drawn at first below the view stay:
    // dropping them would draw the list again before its first paint
    let isFirstView = true;
    const update = () => {
      const count = results.value.length;
      let next = drawnRange(view.scrollTop, height, count);
      const current = drawn.value;
      isFirstView &&= view.scrollTop === 0;
      if (isFirstView && next.end <= current.end && current.end <= count) next = current;
      if (next.first !== current.first || next.end !== current.end) drawn.value = next;
      onDrawn?.(next.end, count);
    };
    const stopCount = follow(
      () => results.value.length,
      (count) => {
        list.style.height = `${listHeight(count)}px`;
        update();
      },
    );
    // a new search starts from its first card
    const firstQuery = query.value;
    const stopQuery = follow(
      () => query.value,
      (text) => {
        if (text !== firstQuery) isFirstView = false;
        if (view.scrollTop > 0) view.scrollTop = 0;
        update();
      },
    );
    const resizes = new ResizeObserver(() => {
      height = view.clientHeight || FIRST_VIEW_HEIGHT;
      update();
    });
    resizes.observe(view);
    view.addEventListener('scroll', update, { passive: true });
    return () => {
      stopCount();
      stopQuery();
      resizes.disconnect();
      view.removeEventListener('scroll', update);
    };
  }, [results, query, drawn, onDrawn]);

  const { first, end } = drawn.value;
  const rows = [];
  for (let index = first; index < end; index++) {
    rows.push(<Row key={index} index={index} results={results} onOpen={onOpen} />);
  }
  return (
    <div
      ref={scrollRef}
      className="min-h-0 flex-1 overflow-y-auto overscroll-contain"
      data-testid="profile-list"
    >
      <div ref={listRef} role="list" aria-label="Profils" className="relative w-full">
        {rows}
      </div>
    </div>
  );
});

interface RowProps {
  index: number;
  results: Observable<readonly Profile[]>;
  onOpen: (profile: Profile) => void;
}

const Row = memo(function Row({ index, results, onOpen }: RowProps) {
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
      style={{ transform: `translateY(${GAP + index * STEP}px)`, height: PROFILE_CARD_HEIGHT }}
    >
      <ProfileCard member={member} onOpen={onOpen} />
    </div>
  );
});
