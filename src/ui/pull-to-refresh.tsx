import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Preloader } from 'konsta/react';
import { RefreshCw } from 'lucide-react';

// the finger has to travel this far (px, after resistance) for a release to refresh
const TRIGGER_DISTANCE = 64;
const MAX_PULL = 120;
// under this the gesture may still turn into a scroll or a sideways swipe
const DECIDE_DISTANCE = 6;
// where the spinner rests while refreshing
const REST_OFFSET = 16;

export interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  /** accessible name of the refresh action (keyboard and screen-reader users get a button) */
  label: string;
  children: ReactNode;
  /** classes of the outer box; by default it fills its parent's height */
  className?: string;
}

/**
 * A vertical scroll container; pulling it down from its top with a finger starts `onRefresh`
 * and shows a spinner until the promise settles. A pull during a refresh starts another one.
 */
export function PullToRefresh({ onRefresh, label, children, className }: PullToRefreshProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const onRefreshRef = useRef(onRefresh);
  const [pull, setPull] = useState(0);
  const [runningCount, setRunningCount] = useState(0);
  const refreshRef = useRef<() => void>(() => undefined);

  onRefreshRef.current = onRefresh;
  refreshRef.current = () => {
    setRunningCount((count) => count + 1);
    Promise.resolve()
      .then(() => onRefreshRef.current())
      .catch(() => undefined) // the refresh reports its own failures
      .finally(() => setRunningCount((count) => count - 1));
  };

  useEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller) return;
    return trackPull(scroller, {
      onPull: setPull,
      onRelease: (distance) => {
        setPull(0);
        if (distance >= TRIGGER_DISTANCE) refreshRef.current();
      },
    });
  }, []);

  const isRefreshing = runningCount > 0;
  const progress = Math.min(1, pull / TRIGGER_DISTANCE);
  const indicatorY = isRefreshing ? Math.max(REST_OFFSET, pull - 40) : pull - 40;
  const isIndicatorShown = isRefreshing || pull > 0;

  return (
    <div className={`relative flex min-h-0 flex-col overflow-hidden ${className ?? 'h-full'}`}>
      {isIndicatorShown ? (
        <div
          className="pointer-events-none absolute top-0 left-1/2 z-10 -ml-5 flex h-10 w-10 items-center justify-center rounded-full bg-white text-md-light-primary shadow-md"
          style={{ transform: `translateY(${indicatorY}px)` }}
          {...(isRefreshing
            ? { role: 'progressbar', 'aria-label': 'Actualisation en cours' }
            : { 'aria-hidden': true })}
        >
          {isRefreshing ? (
            <Preloader className="h-6 w-6 text-md-light-primary" />
          ) : (
            <RefreshCw
              size={22}
              style={{ transform: `rotate(${progress * 270}deg)`, opacity: 0.4 + progress * 0.6 }}
            />
          )}
        </div>
      ) : null}
      <div ref={scrollRef} className="min-h-0 flex-1 overflow-y-auto overscroll-y-contain">
        <button
          type="button"
          onClick={() => refreshRef.current()}
          className="sr-only focus:not-sr-only focus:absolute focus:top-2 focus:right-2 focus:z-20 focus:rounded-full focus:bg-white focus:px-4 focus:py-3 focus:text-md-light-primary focus:shadow-md"
        >
          {label}
        </button>
        {children}
      </div>
    </div>
  );
}

interface PullHandlers {
  onPull(distance: number): void;
  onRelease(distance: number): void;
}

/** Follows one finger pulling the scroller down while it is scrolled to its top. */
function trackPull(scroller: HTMLElement, handlers: PullHandlers): () => void {
  let start: { x: number; y: number } | null = null;
  let isPulling = false;
  let distance = 0;

  const reset = () => {
    start = null;
    isPulling = false;
    distance = 0;
  };
  const onTouchStart = (event: TouchEvent) => {
    reset();
    if (event.touches.length !== 1 || scroller.scrollTop > 0) return;
    start = { x: event.touches[0].clientX, y: event.touches[0].clientY };
  };
  const onTouchMove = (event: TouchEvent) => {
    if (!start || event.touches.length !== 1) return;
    const dx = event.touches[0].clientX - start.x;
    const dy = event.touches[0].clientY - start.y;
    if (!isPulling) {
      if (Math.abs(dx) < DECIDE_DISTANCE && Math.abs(dy) < DECIDE_DISTANCE) return;
      if (dy <= 0 || Math.abs(dx) > dy || scroller.scrollTop > 0) {
        start = null; // a scroll or a swipe between tabs: not ours
        return;
      }
      isPulling = true;
    }
    if (event.cancelable) event.preventDefault(); // keep the page from scrolling or bouncing
    distance = resisted(Math.max(0, dy));
    handlers.onPull(distance);
  };
  const onTouchEnd = () => {
    if (isPulling) handlers.onRelease(distance);
    reset();
  };
  const onTouchCancel = () => {
    if (isPulling) handlers.onRelease(0);
    reset();
  };

  scroller.addEventListener('touchstart', onTouchStart, { passive: true });
  scroller.addEventListener('touchmove', onTouchMove, { passive: false });
  scroller.addEventListener('touchend', onTouchEnd);
  scroller.addEventListener('touchcancel', onTouchCancel);
  return () => {
    scroller.removeEventListener('touchstart', onTouchStart);
    scroller.removeEventListener('touchmove', onTouchMove);
    scroller.removeEventListener('touchend', onTouchEnd);
    scroller.removeEventListener('touchcancel', onTouchCancel);
  };
}

/** The farther the pull, the less the indicator follows the finger. */
function resisted(dy: number): number {
  return MAX_PULL * (1 - Math.exp(-dy / MAX_PULL));
}
