import { computed, createAtom, reaction, runInAction, type IAtom, type IComputedValue } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';

export { observer } from 'mobx-react-lite';

/**
 * A value that rebuild regions (and `observer` components) follow. Writing notifies when the
 * new value is not the current one by identity, and always on the first write, even of an
 * equal value; records and lists therefore notify whenever a new object is written. A bare MobX
 * atom, not `observable.box`, whose comparer would swallow that first equal write.
 */
export class Observable<T> {
  readonly #atom: IAtom;
  #value: T;
  #isWritten = false;

  constructor(initial: T) {
    this.#value = initial;
    this.#atom = createAtom('Observable');
  }

  get value(): T {
    this.#atom.reportObserved();
    return this.#value;
  }

  set value(next: T) {
    const isFirstWrite = !this.#isWritten;
    this.#isWritten = true;
    if (!isFirstWrite && next === this.#value) return;
    this.#value = next;
    this.#atom.reportChanged();
  }

  /** Tells the subscribers about an in-place change (an item added to the current list). */
  notify(): void {
    this.#atom.reportChanged();
  }
}

/** A view-building function that runs again when an observable it read last time changes. */
export const Region = observer(function Region(props: { children: () => ReactNode }): ReactNode {
  return props.children();
});

/**
 * A value computed from observables. Its readers run again only when the computed value
 * changes (by `isSame`), not on every change of what it reads.
 */
export class Derived<T> {
  readonly #computed: IComputedValue<T>;

  constructor(compute: () => T, isSame: (a: T, b: T) => boolean = Object.is) {
    this.#computed = computed(compute, { equals: isSame });
  }

  get value(): T {
    return this.#computed.get();
  }
}

/**
 * Calls `show` with what `read` returns, now and again each time that changes (by identity),
 * outside any rendering: for what is written into the page directly. Returns the stop.
 */
export function follow<T>(read: () => T, show: (value: T) => void): () => void {
  return reaction(read, show, { fireImmediately: true });
}

/** Writes several observables as one change: their readers run once, after the last write. */
export function batch(write: () => void): void {
  runInAction(write);
}
