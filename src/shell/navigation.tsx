import {
  Suspense,
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type JSX,
} from 'react';
import { observer } from 'mobx-react-lite';
import { PageSpinner } from '../ui/page-spinner';
import { FailureBoundary } from './failure-boundary';
import { syncBackWithHistory } from './history-sync';
import { NavigationStack, type ScreenEntry } from './navigation-stack';
import { modals, notifications } from './overlay-store';
import { Observable } from '../backend/state';

const stack = new NavigationStack();
let startScreen: ComponentType | null = null;

/**
 * Something a screen undoes on back before the screen itself goes (a tab other than the first
 * one). It belongs to the screen it was set on, and counts only while that screen is on top;
 * outside the navigator (`screenKey` null) it counts whatever is on top.
 */
interface BackStep {
  readonly screenKey: number | null;
  readonly take: () => void;
}

const backSteps = new Observable<readonly BackStep[]>([]);

/** The key of the stack entry a view is drawn in. */
const ScreenKey = createContext<number | null>(null);

function topBackStep(): BackStep | undefined {
  const topKey = stack.top?.key;
  const steps = backSteps.value;
  for (let i = steps.length - 1; i >= 0; i -= 1) {
    if (steps[i].screenKey === null || steps[i].screenKey === topKey) return steps[i];
  }
  return undefined;
}

function dropBackStep(step: BackStep): void {
  if (backSteps.value.includes(step)) backSteps.value = backSteps.value.filter((s) => s !== step);
}

export interface Navigation {
  /** ignored when the top screen is already of that kind */
  push<P extends object>(kind: ComponentType<P>, props?: P): void;
  /** the new screen becomes the only one; open dialogs and sheets close */
  replaceAll<P extends object>(kind: ComponentType<P>, props?: P): void;
  /** the app's first screen again, alone and new, as at start-up (sign-in and sign-out end so) */
  restart(): void;
  /**
   * closes the notification showing, else the top dialog or sheet, else takes the top screen's
   * back step, else removes the top screen
   */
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
    const step = topBackStep();
    if (step) {
      step.take();
      return;
    }
    stack.pop();
  },
  get depth() {
    return stack.depth;
  },
  get canGoBack() {
    return (
      notifications.current !== null ||
      modals.hasOpenModal ||
      topBackStep() !== undefined ||
      stack.depth > 1
    );
  },
};

/**
 * Until the returned function is called, the next back calls `onBack` instead of removing the
 * screen `screenKey` (by default the one on top), provided that screen is on top then. Taken
 * once: `onBack` must end what needed it (the first tab selected again, say).
 */
export function holdBack(
  onBack: () => void,
  screenKey: number | null = stack.top?.key ?? null,
): () => void {
  const step: BackStep = {
    screenKey,
    // dropped before it runs: the history guard is not put back for a step already taken
    take: () => {
      dropBackStep(step);
      onBack();
    },
  };
  backSteps.value = [...backSteps.value, step];
  return () => dropBackStep(step);
}

/** While `isActive`, back (the app's and the phone's) is held for `onBack`, as by holdBack. */
export function useBackStep(isActive: boolean, onBack: () => void): void {
  const screenKey = useContext(ScreenKey);
  const latest = useRef(onBack);
  useLayoutEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!isActive) return;
    return holdBack(() => latest.current(), screenKey);
  }, [isActive, screenKey]);
}

/** Makes `initial` the screen the app starts and restarts at, and shows it if nothing is yet. */
export function startNavigation(initial: ComponentType): void {
  startScreen = initial;
  if (stack.depth === 0) stack.replaceAll(initial);
}

export function resetNavigationForTests(): void {
  startScreen = null;
  stack.clear();
  backSteps.value = [];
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
      <ScreenKey.Provider value={entry.key}>
        <FailureBoundary
          leave={props.isPushed ? { label: 'Retour', run: () => navigation.back() } : undefined}
        >
          <Suspense fallback={<PageSpinner />}>
            <Screen {...entry.props} />
          </Suspense>
        </FailureBoundary>
      </ScreenKey.Provider>
    </div>
  );
});
