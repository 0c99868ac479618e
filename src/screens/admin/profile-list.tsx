import { memo, useCallback, useLayoutEffect, useMemo, useRef, type UIEvent } from 'react';
import { Derived, follow, Observable, observer } from '../../backend/state';
import type { Profile } from '../../data/profile';
import { PROFILE_CARD_HEIGHT, ProfileCard } from './profile-card';

interface ProfileListProps {
  /** the members to list, followed as they change */
  results: Observable<readonly Profile[]>;
  onOpen: (profile: Profile) => void;
  /** false draws every card; only for comparing against the virtual list */
  virtual?: boolean;
}

const GAP = 8;
const listClass = 'min-h-0 flex-1 overflow-y-auto overscroll-contain';

/** The directory's cards. Only the visible ones are drawn, so 10,000 members scroll smoothly. */
export function ProfileList({ results, onOpen, virtual = true }: ProfileListProps) {
  return virtual ? (
    <VirtualProfileList results={results} onOpen={onOpen} />
  ) : (
    <PlainProfileList results={results} onOpen={onOpen} />
  );
}

// Cards share one fixed height, so where each sits is plain arithmetic: nothing is measured and
// a keystroke costs neither a forced layout nor a walk over the whole result. Rows are keyed by
// position and follow the member at their position themselves, so a new filter result redraws
// nothing in React unless the number of rows drawn changes.
const ROW_STRIDE = PROFILE_CARD_HEIGHT + GAP;
const PADDING_START = GAP;
const PADDING_END = GAP * 2;
/** cards drawn above the view, so scrolling back shows no gap */
const OVERSCAN = 1;
/** the view's height before it is first read: a phone screen's list area */
const FIRST_VIEW_HEIGHT = 640;

/** The first and last card any part of which is on view (a card in the gap around counts). */
interface OnView {
  first: number;
  last: number;
}

function cardsOnView(offset: number, height: number): OnView {
  return {
    first: Math.max(0, Math.floor((offset - PADDING_START) / ROW_STRIDE)),
    last: Math.max(0, Math.floor((offset + height - PADDING_START) / ROW_STRIDE)),
  };
}

/** The positions drawn: those on view and the overscan, within the list (none when empty). */
function rowsDrawn(onView: OnView, count: number): OnView {
  if (count === 0) return { first: 0, last: -1 };
  return {
    first: Math.min(Math.max(0, onView.first - OVERSCAN), count - 1),
    last: Math.min(count - 1, onView.last),
  };
}

const isSameRange = (a: OnView, b: OnView) => a.first === b.first && a.last === b.last;

function listHeight(count: number): number {
  return count === 0
    ? PADDING_START + PADDING_END
    : PADDING_START + count * ROW_STRIDE - GAP + PADDING_END;
}

const VirtualProfileList = observer(function VirtualProfileList({
  results,
  onOpen,
}: ProfileListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  // where the view is, as the scroll events and the resize observer told it, so nothing asks
  // for layout; only a change of the rows drawn redraws the list
  const view = useRef({ offset: 0, height: FIRST_VIEW_HEIGHT });
  const { onView, drawn } = useMemo(() => {
    const onView = new Observable(cardsOnView(0, FIRST_VIEW_HEIGHT));
    const drawn = new Derived(() => rowsDrawn(onView.value, results.value.length), isSameRange);
    return { onView, drawn };
  }, [results]);
  const showCardsOnView = useCallback(() => {
    const next = cardsOnView(view.current.offset, view.current.height);
    if (!isSameRange(onView.value, next)) onView.value = next;
  }, [onView]);

  useLayoutEffect(() => {
    const list = scrollRef.current;
    if (list === null) return;
    view.current.height = list.clientHeight;
    showCardsOnView();
    const observer = new ResizeObserver(([entry]) => {
      view.current.height = entry.contentRect.height;
      showCardsOnView();
    });
    observer.observe(list);
    return () => observer.disconnect();
  }, [showCardsOnView]);

  // the height follows the count, which changes with nearly every keystroke
  useLayoutEffect(
    () =>
      follow(
        () => results.value.length,
        (count) => listRef.current?.style.setProperty('height', `${listHeight(count)}px`),
      ),
    [results],
  );

  // a new filter result starts from its first card
  useLayoutEffect(
    () =>
      follow(
        () => results.value,
        () => {
          if (view.current.offset > 0 && scrollRef.current !== null) {
            scrollRef.current.scrollTop = 0;
            view.current.offset = 0;
            showCardsOnView();
          }
        },
      ),
    [results, showCardsOnView],
  );

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    view.current.offset = event.currentTarget.scrollTop;
    showCardsOnView();
  };

  const { first, last } = drawn.value;
  const rows = [];
  for (let index = first; index <= last; index++) {
    rows.push(<Row key={index} index={index} results={results} onOpen={onOpen} />);
  }

  return (
    <div ref={scrollRef} className={listClass} data-testid="profile-list" onScroll={onScroll}>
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
      style={{
        transform: `translateY(${PADDING_START + index * ROW_STRIDE}px)`,
        height: PROFILE_CARD_HEIGHT,
      }}
    >
      <ProfileCard member={member} onOpen={onOpen} />
    </div>
  );
});

const PlainProfileList = observer(function PlainProfileList({ results, onOpen }: ProfileListProps) {
  const profiles = results.value;
  return (
    <div className={listClass} data-testid="profile-list">
      <div
        role="list"
        aria-label="Profils"
        className="flex flex-col px-3 pt-2 pb-4"
        style={{ gap: GAP }}
      >
        {profiles.map((profile, index) => (
          <PlainRow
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

interface PlainRowProps {
  profile: Profile;
  position: number;
  count: number;
  onOpen: (profile: Profile) => void;
}

const PlainRow = memo(function PlainRow({ profile, position, count, onOpen }: PlainRowProps) {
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
