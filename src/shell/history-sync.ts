import { reaction } from 'mobx';

export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  back(): void;
}

export interface PopStateSource {
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

export interface BackTarget {
  /** read inside a reaction: there is something for back to close or pop */
  canGoBack(): boolean;
  back(): void;
}

const GUARD = { quorvaneBack: true } as const;

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && 'quorvaneBack' in state;
}

/**
 * Makes the browser's back button and the phone's back gesture act as the app's back.
 * While there is something to go back to, one extra history entry (a guard) sits on top of the
 * page's own; leaving it is seen as a back press. When nothing is left to go back to, the app
 * takes its guard away itself, so a further back leaves the app as usual.
 */
export function syncBackWithHistory(
  history: HistoryLike,
  events: PopStateSource,
  target: BackTarget,
): () => void {
  let hasGuard = isGuard(history.state); // a reload keeps the guard the last run left
  let isRemovingGuard = false;

  const sync = () => {
    if (isRemovingGuard) return; // the pop under way syncs again when it lands
    const wantsGuard = target.canGoBack();
    if (wantsGuard && !hasGuard) {
      history.pushState(GUARD, '');
      hasGuard = true;
    } else if (!wantsGuard && hasGuard) {
      isRemovingGuard = true;
      history.back();
    }
  };

  const onPopState = (event: { state: unknown }) => {
    const isOnGuard = isGuard(event.state);
    if (isRemovingGuard) {
      isRemovingGuard = false;
      hasGuard = isOnGuard;
    } else if (isOnGuard) {
      hasGuard = true; // forward onto a guard left behind earlier
    } else {
      hasGuard = false;
      target.back();
    }
    sync();
  };

  events.addEventListener('popstate', onPopState);
  const stopReaction = reaction(() => target.canGoBack(), sync, { fireImmediately: true });
  return () => {
    stopReaction();
    events.removeEventListener('popstate', onPopState);
  };
}
