import { createElement, lazy, useState, type ComponentType } from 'react';
import { ScreenLoadError } from '../backend/failures';

/** A screen in a chunk of its own, downloaded when first shown or when preloaded. */
export type LazyScreen<P extends object> = ComponentType<P> & {
  /** starts the download; a failed one is tried again when the screen opens */
  preload(): void;
  /** the download started if need be; settles (never rejects) once it has run or failed */
  whenLoaded(): Promise<void>;
};

// Each lazily loaded screen is declared in its own folder's `lazy.ts`, which nothing in that
// screen imports: a table holding them all would be imported by the screens it loads.
export function lazyScreen<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): LazyScreen<P> {
  // the screen's own component once its chunk has run
  let loaded: ComponentType<P> | null = null;
  const loadOnce = once(() =>
    load().then((module) => {
      loaded = pick(module);
      return loaded;
    }),
  );
  // React's lazy keeps a failed download's error for good, and draws a screen again on its own
  // before giving up: only the failure boundary's "Réessayer" swaps in a new one
  const pendingScreen = (): ComponentType<P> =>
    lazy(() =>
      loadOnce().then(
        (component) => ({ default: component }),
        (error: unknown) => {
          throw new ScreenLoadError(error, () => {
            Pending = pendingScreen();
          });
        },
      ),
    );
  let Pending = pendingScreen();
  // A chunk that has already run (preloaded) is drawn at once: React's lazy would suspend for
  // one more turn, show the fallback, and hold the screen back behind its fallback's throttle.
  // A mounted screen keeps the component it started with, so it is never mounted twice.
  function Screen(props: P) {
    const [component] = useState<ComponentType<P>>(() => loaded ?? Pending);
    return createElement(component, props);
  }
  Screen.displayName = 'LazyScreen';
  return Object.assign(Screen, {
    preload() {
      loadOnce().catch(() => undefined);
    },
    whenLoaded() {
      return loadOnce().then(
        () => undefined,
        () => undefined,
      );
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
