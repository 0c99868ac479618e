import { lazy, type ComponentType } from 'react';

/** A screen in a chunk of its own, downloaded when first shown or when preloaded. */
export type LazyScreen<P extends object> = ComponentType<P> & {
  /** starts the download; a failed one is tried again when the screen opens */
  preload(): void;
};

// Each lazily loaded screen is declared in its own folder's `lazy.ts`, which nothing in that
// screen imports: a table holding them all would be imported by the screens it loads.
export function lazyScreen<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): LazyScreen<P> {
  const loadOnce = once(load);
  const Screen = lazy(() => loadOnce().then((module) => ({ default: pick(module) })));
  return Object.assign(Screen, {
    preload() {
      loadOnce().catch(() => undefined);
    },
  });
}

/** Runs `run` once the browser is idle, off the first paint. */
export function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 200);
}

/** Runs a loader once; a failed load may be tried again. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
}
