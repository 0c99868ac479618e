import { memo, useCallback, useLayoutEffect, useRef, useState, type UIEvent } from 'react';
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

// Cards share one fixed height, so where each sits is plain arithmetic: nothing is measured and
// a keystroke costs neither a forced layout nor a walk over the whole result. Rows are keyed by
// position so a new filter result reuses the drawn cards instead of rebuilding them.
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

function VirtualProfileList({ profiles, onOpen }: ProfileListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // where the view is, as the scroll events and the resize observer told it, so nothing asks
  // for layout; only a change of the cards on view redraws the list
  const view = useRef({ offset: 0, height: FIRST_VIEW_HEIGHT });
  const [onView, setOnView] = useState<OnView>(() => cardsOnView(0, FIRST_VIEW_HEIGHT));
  const showCardsOnView = useCallback(() => {
    const next = cardsOnView(view.current.offset, view.current.height);
    setOnView((shown) => (shown.first === next.first && shown.last === next.last ? shown : next));
  }, []);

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

  // a new filter result starts from its first card
  useLayoutEffect(() => {
    if (view.current.offset > 0 && scrollRef.current !== null) {
      scrollRef.current.scrollTop = 0;
      view.current.offset = 0;
      showCardsOnView();
    }
  }, [profiles, showCardsOnView]);

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    view.current.offset = event.currentTarget.scrollTop;
    showCardsOnView();
  };

  const count = profiles.length;
  const totalHeight =
    count === 0
      ? PADDING_START + PADDING_END
      : PADDING_START + count * ROW_STRIDE - GAP + PADDING_END;
  const first = Math.min(Math.max(0, onView.first - OVERSCAN), Math.max(0, count - 1));
  const last = Math.min(count - 1, onView.last);
  const rows = [];
  for (let index = first; index <= last; index++) {
    rows.push(
      <Row
        key={index}
        profile={profiles[index]}
        position={index + 1}
        count={count}
        start={PADDING_START + index * ROW_STRIDE}
        onOpen={onOpen}
      />,
    );
  }

  return (
    <div ref={scrollRef} className={listClass} data-testid="profile-list" onScroll={onScroll}>
      <div
        role="list"
        aria-label="Profils"
        className="relative w-full"
        style={{ height: totalHeight }}
      >
        {rows}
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
      // a row's layout never depends on the others (strict containment, a fixed height): a
      // changed card lays out alone
      className="absolute top-0 left-0 w-full px-3 [contain:strict]"
      style={{ transform: `translateY(${start}px)`, height: PROFILE_CARD_HEIGHT }}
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
            style={{ height: PROFILE_CARD_HEIGHT }}
          >
            <ProfileCard profile={profile} onOpen={onOpen} />
          </div>
        ))}
      </div>
    </div>
  );
}
