import { QueryClient, focusManager, notifyManager } from '@tanstack/react-query';
import { connectivity } from '../backend/connectivity';
import type { QueryKey } from './query-keys';

/** How long an answer stands in for the next read of the same key (the session check's, say). */
export const FRESH_MS = 15_000;

/**
 * The one cache of server state. It comes with the member area's code, never with the login's.
 * Nothing is retried: each service has logged its one failure line, and the connection's return
 * reads again what is on screen. The browser's own idea of being online is not trusted (a phone
 * on a network without a way out says it is online): `connectivity` decides.
 */
export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      retry: false,
      staleTime: FRESH_MS,
      networkMode: 'always',
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
    },
    mutations: { retry: false, networkMode: 'always' },
  },
});

// an answer reaches the screens in the task it came in, not a task later: on a phone a frame is
// often painted in between, and the answer would show only with the frame after it
notifyManager.setScheduler(queueMicrotask);

// the views pass the client to each hook, with no provider to mount it: it follows the page's
// visibility from here on
queryClient.mount();

// "focus" is the page becoming visible again, as the document tells it
focusManager.setEventListener((setFocused) => {
  if (typeof document === 'undefined') return undefined;
  // told with no value, the cache reads the document's visibility itself
  const onVisibilityChange = () => setFocused();
  document.addEventListener('visibilitychange', onVisibilityChange);
  return () => document.removeEventListener('visibilitychange', onVisibilityChange);
});

// every screen drawn reads its data again once the backend answers again
connectivity.onReconnect(() => void queryClient.invalidateQueries());

/**
 * Marks these keys (and those under them) stale at once; those on screen are read again in the
 * background (a failure there keeps what is shown).
 */
export function invalidate(keys: readonly QueryKey[]): void {
  for (const queryKey of keys) void queryClient.invalidateQueries({ queryKey });
}
