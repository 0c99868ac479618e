import { autorun } from 'mobx';
import { describe, expect, it } from 'vitest';
import { batch, Derived, follow, Observable } from './state';

/** Counts how often a reader of `value` runs again after its first run. */
function watch<T>(observable: { readonly value: T }): { readonly reruns: number; stop(): void } {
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

describe('Derived, follow and batch', () => {
  it('a derived value notifies only when its result changes', () => {
    const count = new Observable(3);
    const watcher = watch(new Derived(() => count.value === 0));
    for (const next of [2, 1, 0, 0, 5, 4]) count.value = next;
    expect(watcher.reruns).toBe(2);
    watcher.stop();
  });

  it('a derived value compares with the given sameness', () => {
    const offset = new Observable(0);
    const range = new Derived(
      () => ({ first: Math.floor(offset.value / 10) }),
      (a, b) => a.first === b.first,
    );
    const watcher = watch(range);
    for (const next of [3, 9, 10, 12, 25]) offset.value = next;
    expect(watcher.reruns).toBe(2);
    expect(range.value).toEqual({ first: 2 });
    watcher.stop();
  });

  it('follow shows the value now and after each change, and not once stopped', () => {
    const names = new Observable(['Awa']);
    const shown: string[] = [];
    const stop = follow(
      () => names.value[0],
      (value) => shown.push(value),
    );
    names.value = ['Awa', 'Koffi'];
    names.value = ['Koffi'];
    stop();
    names.value = ['Moussa'];
    expect(shown).toEqual(['Awa', 'Koffi']);
  });

  it('batch lets a reader of two observables run once for both writes', () => {
    const query = new Observable('');
    const results = new Observable<string[]>([]);
    const shown: string[] = [];
    const stop = follow(
      () => `${query.value}:${results.value.length}`,
      (value) => shown.push(value),
    );
    batch(() => {
      query.value = 'a';
      results.value = ['Awa'];
    });
    expect(shown).toEqual([':0', 'a:1']);
    stop();
  });
});
