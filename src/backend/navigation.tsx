import { Suspense, useEffect, useState, type ComponentType, type JSX } from 'react';
import { observer } from 'mobx-react-lite';
import { PageSpinner } from '../ui/page-spinner';
import { syncBackWithHistory } from './history-sync';
import { NavigationStack, type ScreenEntry } from './navigation-stack';
import { modals, notifications } from './overlay-store';

const stack = new NavigationStack();
let startScreen: ComponentType | null = null;

export interface Navigation {
  /** ignored when the top screen is already of that kind */
  push<P extends object>(kind: ComponentType<P>, props?: P): void;
  /** the new screen becomes the only one; open dialogs and sheets close */
  replaceAll<P extends object>(kind: ComponentType<P>, props?: P): void;
  /** the app's first screen again, alone and new, as at start-up (sign-in and sign-out end so) */
  restart(): void;
  /** closes the notification showing, else the top dialog or sheet, else the top screen */
  back(): void;
  readonly depth: number;
  /** whether back has something to close or remove */
  readonly canGoBack: boolean;
}

/** Moves between screens from anywhere: no view context is needed. */
export const navigation: Navigation = {
  push(kind, props) {
    stack.push(kind, props);
  },
  replaceAll(kind, props) {
    modals.dismissAll();
    stack.replaceAll(kind, props);
  },
  restart() {
    if (!startScreen) throw new Error("La navigation n'a pas démarré");
    navigation.replaceAll(startScreen);
  },
  back() {
    if (notifications.close()) return;
    if (modals.dismissTop()) return;
    stack.pop();
  },
  get depth() {
    return stack.depth;
  },
  get canGoBack() {
    return notifications.current !== null || modals.hasOpenModal || stack.depth > 1;
  },
};

/** Makes `initial` the screen the app starts and restarts at, and shows it if nothing is yet. */
export function startNavigation(initial: ComponentType): void {
  startScreen = initial;
  if (stack.depth === 0) stack.replaceAll(initial);
}

export function resetNavigationForTests(): void {
  startScreen = null;
  stack.clear();
  notifications.clear();
  modals.dismissAll();
}

/**
 * Shows the screen stack. Lower screens stay mounted, hidden and inert, so their state (a typed
 * address, a scroll position) is there again when the user comes back.
 */
export const Navigator = observer(function Navigator(props: {
  initial: ComponentType;
}): JSX.Element {
  useState(() => startNavigation(props.initial));

  useEffect(
    () =>
      syncBackWithHistory(window.history, window, {
        canGoBack: () => navigation.canGoBack,
        back: () => navigation.back(),
      }),
    [],
  );

  const entries = stack.entries;
  return (
    <div className="relative h-full w-full overflow-hidden" inert={modals.hasOpenModal}>
      {entries.map((entry, index) => (
        <ScreenSlot
          key={entry.key}
          entry={entry}
          isTop={index === entries.length - 1}
          isPushed={index > 0}
        />
      ))}
    </div>
  );
});

const ScreenSlot = observer(function ScreenSlot(props: {
  entry: ScreenEntry;
  isTop: boolean;
  isPushed: boolean;
}) {
  const { entry, isTop } = props;
  // only a freshly pushed screen slides in, not one uncovered by back
  const [animatesIn, setAnimatesIn] = useState(props.isPushed);
  const Screen = entry.kind;
  return (
    <div
      className={`absolute inset-0 ${isTop ? (animatesIn ? 'q-screen-enter' : '') : 'invisible'}`}
      inert={!isTop}
      aria-hidden={isTop ? undefined : true}
      onAnimationEnd={(event) => {
        if (event.target === event.currentTarget) setAnimatesIn(false);
      }}
    >
      <Suspense fallback={<PageSpinner />}>
        <Screen {...entry.props} />
      </Suspense>
    </div>
  );
});
