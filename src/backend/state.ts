import { createAtom, type IAtom } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';

export { observer } from 'mobx-react-lite';

/**
 * A value that rebuild regions (and `observer` components) follow. Writing notifies when the
 * new value is not the current one by identity, and always on the first write, even of an
 * equal value; records and lists therefore notify whenever a new object is written.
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
