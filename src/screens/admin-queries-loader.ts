import type { ComponentType } from 'react';
import { navigation } from '../shell/navigation';
import { lazyScreen, type LazyScreen } from './lazy-screen';

type AdminQueries = typeof import('../data/admin-queries');

// the module once it has run: an import of a module already run still answers a task later,
// and a phone paints a frame or two in that time
let loaded: AdminQueries | null = null;

function loadAdminQueries(): Promise<AdminQueries> {
  return import('../data/admin-queries').then((module) => (loaded = module));
}

/** Runs `run` with the administrators' queries: at once when they have run, else once loaded. */
function withAdminQueries(run: (queries: AdminQueries) => void): Promise<void> {
  if (loaded !== null) {
    run(loaded);
    return Promise.resolve();
  }
  return loadAdminQueries().then(run);
}

/** An administrators' list screen in a chunk of its own, the queries it reads loaded with it. */
export function adminListScreen<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): LazyScreen<P> {
  return lazyScreen(() => {
    // a failed download is told by the opening that needs it
    loadAdminQueries().catch(() => undefined);
    return load();
  }, pick);
}

/**
 * Opens `screen`, its first page asked for with the tap (`ask`) rather than once it is drawn:
 * the screen's code runs while the page is on its way.
 */
export function openAdminList(
  screen: LazyScreen<object>,
  ask: (queries: AdminQueries) => void,
): void {
  // asked for before the screen's first drawing, which holds the page for a while on a phone
  const asked = withAdminQueries(ask);
  screen.preload();
  asked
    .catch(() => undefined)
    // the client reads its session before it sends: the drawing waits a task for it
    .finally(() => setTimeout(() => navigation.push(screen), 0));
}
