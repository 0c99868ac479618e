import {
  Suspense,
  useCallback,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type KeyboardEvent,
} from 'react';
import { Navbar } from 'konsta/react';
import type { LucideIcon } from 'lucide-react';
import { useBackStep } from '../../shell/navigation';
import { ClicksIcon, DashboardIcon, ProfileIcon } from '../../ui/icons';
import { NotificationBell } from './notification-bell';
import { DashboardTab } from './dashboard-tab';
import { ClicksTab, ProfileTab } from './later-tabs';

interface HomeTab {
  id: string;
  label: string;
  Icon: LucideIcon;
  Body: ComponentType;
}

const TABS: readonly HomeTab[] = [
  { id: 'dashboard', label: 'Dashboard', Icon: DashboardIcon, Body: DashboardTab },
  { id: 'clicks', label: 'Clics', Icon: ClicksIcon, Body: ClicksTab },
  { id: 'profile', label: 'Profil', Icon: ProfileIcon, Body: ProfileTab },
];

// a swipe is over when the pager has not scrolled for this long (for browsers without scrollend)
const SCROLL_SETTLE_MS = 150;

// a script's smooth scroll ignores the stylesheet, so reduced motion is honoured here
function pageTurnBehavior(): ScrollBehavior {
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ? 'instant' : 'smooth';
}

/**
 * Title bar with the tab strip, and the tab bodies side by side in a scroll-snapping pager: a
 * tap on a tab scrolls the pager, a swipe on the pager selects the tab it settles on.
 */
export function HomeTabs() {
  const [selected, setSelected] = useState(0);
  const pagerRef = useRef<HTMLDivElement>(null);
  const indicatorRef = useRef<HTMLDivElement>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const pagePosition = useCallback((): number | null => {
    const pager = pagerRef.current;
    if (!pager || pager.clientWidth === 0) return null;
    return pager.scrollLeft / pager.clientWidth;
  }, []);

  // the indicator follows the finger; it is moved directly so React renders never fight the scroll
  const moveIndicator = useCallback((position: number) => {
    if (indicatorRef.current) {
      indicatorRef.current.style.transform = `translateX(${position * 100}%)`;
    }
  }, []);

  // a finger on the pager: the page it rests on is the finger's to choose
  const isTouching = useRef(false);
  // the page a tap on a tab is scrolling to, until the pager is there
  const scrollTarget = useRef<number | null>(null);

  const settle = useCallback(() => {
    clearTimeout(settleTimer.current);
    const position = pagePosition();
    const pager = pagerRef.current;
    if (position === null || !pager) return;
    const index = Math.min(TABS.length - 1, Math.max(0, Math.round(position)));
    setSelected(index);
    // the pager may come to rest a pixel or two off its page (the other tabs drawn after the
    // first frame, a smooth scroll cut short on a busy phone), which the snap leaves as it is
    if (isTouching.current) return;
    if (scrollTarget.current !== null && scrollTarget.current !== index) return;
    scrollTarget.current = null;
    const offset = index * pager.clientWidth;
    if (Math.abs(pager.scrollLeft - offset) >= 1) pager.scrollLeft = offset;
  }, [pagePosition]);

  function onPagerScroll() {
    const position = pagePosition();
    if (position === null) return;
    moveIndicator(position);
    clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(settle, SCROLL_SETTLE_MS);
  }

  function selectTab(index: number) {
    setSelected(index);
    const pager = pagerRef.current;
    if (!pager) return;
    scrollTarget.current = index;
    pager.scrollTo({ left: index * pager.clientWidth, behavior: pageTurnBehavior() });
  }

  // as on an Android app, back from another tab comes to the first one before it leaves
  useBackStep(selected !== 0, () => selectTab(0));

  function onTabKeyDown(event: KeyboardEvent<HTMLButtonElement>, index: number) {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    const next = (index + step + TABS.length) % TABS.length;
    selectTab(next);
    document.getElementById(`home-tab-${TABS[next].id}`)?.focus();
  }

  useEffect(() => {
    const pager = pagerRef.current;
    if (!pager) return;
    pager.addEventListener('scrollend', settle);
    return () => {
      pager.removeEventListener('scrollend', settle);
      clearTimeout(settleTimer.current);
    };
  }, [settle]);

  // a rotation or a resized window changes the page width: stay on the selected page
  const selectedRef = useRef(selected);
  useEffect(() => {
    selectedRef.current = selected;
  }, [selected]);
  useEffect(() => {
    const pager = pagerRef.current;
    if (!pager || typeof ResizeObserver === 'undefined') return;
    // the first size comes with the observer's first call: reading it here would force a layout
    // in the middle of the member area's first frame
    let width: number | null = null;
    const observer = new ResizeObserver((entries) => {
      const next = entries[entries.length - 1].contentRect.width;
      if (width === null || next === width) {
        width = next;
        return;
      }
      width = next;
      pager.scrollLeft = selectedRef.current * width;
      moveIndicator(selectedRef.current);
    });
    observer.observe(pager);
    return () => observer.disconnect();
  }, [moveIndicator]);

  // The first frame draws the selected tab alone; the others follow once it is on screen, so a
  // swipe finds them there.
  const [isEveryTabDrawn, setIsEveryTabDrawn] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setIsEveryTabDrawn(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);

  return (
    <div className="flex h-full flex-col bg-md-light-surface">
      <Navbar
        className="relative shrink-0"
        colors={{ bgMaterial: 'bg-md-light-primary', textMaterial: 'text-white' }}
        innerClassName="h-14"
        centerTitle
        title={<h1 className="text-[22px] font-bold">Quorvane</h1>}
        right={<NotificationBell onShowDashboard={() => selectTab(0)} />}
        subnavbarClassName="block h-auto p-0"
        subnavbar={
          <div role="tablist" aria-label="Espace membre" className="relative flex">
            {TABS.map((tab, index) => (
              <button
                key={tab.id}
                id={`home-tab-${tab.id}`}
                type="button"
                role="tab"
                aria-selected={index === selected}
                aria-controls={`home-panel-${tab.id}`}
                tabIndex={index === selected ? 0 : -1}
                onClick={() => selectTab(index)}
                onKeyDown={(event) => onTabKeyDown(event, index)}
                className="flex h-16 min-w-0 flex-1 flex-col items-center justify-center gap-1"
              >
                <tab.Icon size={24} color="white" aria-hidden />
                <span
                  className={`text-sm font-medium ${index === selected ? 'text-white' : 'text-white/90'}`}
                >
                  {tab.label}
                </span>
              </button>
            ))}
            <div
              ref={indicatorRef}
              aria-hidden
              className="pointer-events-none absolute bottom-0 left-0 h-[2px] w-1/3 bg-white"
            />
          </div>
        }
      />
      <div
        ref={pagerRef}
        onScroll={onPagerScroll}
        onTouchStart={() => {
          isTouching.current = true;
          scrollTarget.current = null;
        }}
        onTouchEnd={() => (isTouching.current = false)}
        onTouchCancel={() => (isTouching.current = false)}
        className="flex min-h-0 flex-1 snap-x snap-mandatory overflow-x-auto overflow-y-hidden overscroll-x-contain [scrollbar-width:none] [&::-webkit-scrollbar]:hidden"
      >
        {TABS.map((tab, index) => (
          <section
            key={tab.id}
            id={`home-panel-${tab.id}`}
            role="tabpanel"
            aria-labelledby={`home-tab-${tab.id}`}
            aria-hidden={index !== selected}
            inert={index !== selected}
            className="h-full w-full shrink-0 snap-start snap-always overflow-hidden"
          >
            {/* a tab whose code is still on its way draws nothing, and the others stay */}
            <Suspense fallback={null}>
              {(isEveryTabDrawn || index === selected) && <tab.Body />}
            </Suspense>
          </section>
        ))}
      </div>
    </div>
  );
}
