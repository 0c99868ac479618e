import { autorun } from 'mobx';
import { describe, expect, it } from 'vitest';
import { Observable } from './state';

/** Counts how often a reader of `value` runs again after its first run. */
function watch<T>(observable: Observable<T>): { readonly reruns: number; stop(): void } {
  let runs = 0;
  const stop = autorun(() => {
    void observable.value;
    runs += 1;
  });
  return {
    get reruns() {
      return runs - 1;
    },
    stop,
  };
}

describe('Observable', () => {
  const record = { id: 'a' };

  it.each<[string, unknown, unknown[], number]>([
    ['the first write of an equal text', 'x', ['x'], 1],
    ['a second write of the same text', 'x', ['x', 'x'], 1],
    ['a different text', 'x', ['y'], 1],
    ['each change of a flag', false, [true, false, false], 2],
    ['the same record again', record, [record, record], 1],
    ['a new record with the same fields', record, [{ ...record }, { ...record }], 2],
    ['absent written over absent', null, [null, null], 1],
  ])('notifies on %s', (_case, initial, writes, expected) => {
    const observable = new Observable(initial);
    const watcher = watch(observable);
    for (const next of writes) observable.value = next;
    expect(watcher.reruns).toBe(expected);
    watcher.stop();
  });

  it('notify() tells about an in-place change of the current list', () => {
    const list: number[] = [];
    const observable = new Observable(list);
    const watcher = watch(observable);
    observable.value.push(1);
    expect(watcher.reruns).toBe(0);
    observable.notify();
    expect(watcher.reruns).toBe(1);
    expect(observable.value).toEqual([1]);
    watcher.stop();
  });

  it('gives the written value back', () => {
    const observable = new Observable<string | null>(null);
    observable.value = 'Awa';
    expect(observable.value).toBe('Awa');
  });
});
