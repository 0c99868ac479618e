/*
 * Checks syncBackWithHistory against an in-memory session history and a small model of an app,
 * without a browser. The fake plays both the history and the popstate source, so each test passes
 * it twice. Opening or closing layers changes MobX state, and the guard entry is pushed
 * synchronously in response. Traversals land later on a timer, so tests that move through history
 * wait for settle before they assert.
 */
import { observable, runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { syncBackWithHistory, type HistoryLike, type PopStateSource } from './history-sync';

type PopListener = (event: { state: unknown }) => void;

/** Session history of one page: entries, a position, and asynchronous popstate like a browser. */
class FakeHistory implements HistoryLike, PopStateSource {
  entries: unknown[] = [null];
  index = 0;
  #listeners: PopListener[] = [];

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(data: unknown): void {
    // A push discards whatever lies ahead of the position, as in a browser: with two entries and
    // index 0 it leaves two entries again, not three.
    this.entries = [...this.entries.slice(0, this.index + 1), data];
    this.index += 1;
  }
  back(): void {
    this.#traverse(-1);
  }
  forward(): void {
    this.#traverse(1);
  }
  addEventListener(_type: 'popstate', listener: PopListener): void {
    this.#listeners.push(listener);
  }
  removeEventListener(_type: 'popstate', listener: PopListener): void {
    this.#listeners = this.#listeners.filter((each) => each !== listener);
  }
  #traverse(step: number): void {
    const target = this.index + step;
    if (target < 0 || target >= this.entries.length) return;
    // The position moves only when the timer fires, so a caller of back() still sees the old state
    // right after the call.
    setTimeout(() => {
      this.index = target;
      for (const listener of this.#listeners) listener({ state: this.state });
    });
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/** An app with a number of things back can close or pop. */
function appWith(layers: number) {
  const state = observable({ layers, backs: 0 });
  return {
    state,
    target: {
      canGoBack: () => state.layers > 0,
      back: () =>
        runInAction(() => {
          state.backs += 1;
          state.layers = Math.max(0, state.layers - 1);
        }),
    },
    open: () => runInAction(() => (state.layers += 1)),
    closeAll: () => runInAction(() => (state.layers = 0)),
  };
}

describe('syncBackWithHistory', () => {
  it('adds one history entry while there is something to go back to', () => {
    const history = new FakeHistory();
    const app = appWith(0);
    syncBackWithHistory(history, history, app.target);
    expect(history.entries).toHaveLength(1);
    app.open();
    app.open();
    expect(history.entries).toHaveLength(2);
  });

  it('turns the browser back button into back, as long as there is something left', async () => {
    const history = new FakeHistory();
    const app = appWith(2);
    syncBackWithHistory(history, history, app.target);
    history.back();
    await settle();
    expect(app.state.backs).toBe(1);
    // The pop to index 0 lowers layers from 2 to 1. canGoBack stays true, so the reaction does not
    // run; the sync at the end of the popstate handler pushes the new guard.
    expect(history.index).toBe(1); // guarded again: one layer is still open
    history.back();
    await settle();
    expect(app.state.backs).toBe(2);
    expect(history.index).toBe(0);
  });

  it('takes its entry away when the app closes everything itself', async () => {
    const history = new FakeHistory();
    const app = appWith(1);
    syncBackWithHistory(history, history, app.target);
    app.closeAll();
    await settle();
    expect(history.index).toBe(0);
    // Removing the guard raises a popstate too, which must not count as a back press.
    expect(app.state.backs).toBe(0);
    app.open(); // and guards again afterwards
    expect(history.index).toBe(1);
  });

  it('removes a guard reached by the forward button when nothing is open', async () => {
    const history = new FakeHistory();
    const app = appWith(1);
    syncBackWithHistory(history, history, app.target);
    app.closeAll();
    await settle();
    history.forward();
    await settle();
    // The first wait lets the forward step land on the guard, which starts a second traversal back
    // off it; this wait lets that one land.
    await settle();
    expect(history.index).toBe(0);
    expect(app.state.backs).toBe(0);
  });

  it('stops listening when detached', async () => {
    const history = new FakeHistory();
    const app = appWith(1);
    const detach = syncBackWithHistory(history, history, app.target);
    detach();
    // Detaching leaves the guard entry in place, so this back still fires a popstate, but no
    // listener hears it.
    history.back();
    await settle();
    expect(app.state.backs).toBe(0);
  });
});
