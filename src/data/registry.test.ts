/*
 * Checks that the registry keeps one instance per class and runs its start hook once. The
 * instances live in a map shared by the whole module, so each test has to leave it empty for the
 * next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { lookup, register, resetRegistryForTests, type Startable } from './registry';

class Counter implements Startable {
  starts = 0;
  onStart(): void {
    this.starts += 1;
  }
}
class SpecialCounter extends Counter {}
class Plain {}

describe('registry', () => {
  // Without this, the `Counter` of an earlier test would be returned in place of a new one, and
  // the last test's lookup would succeed instead of raising.
  afterEach(() => resetRegistryForTests());

  it('keeps the first instance of a class and starts it once', () => {
    const first = register(new Counter());
    const second = new Counter();
    expect(register(second)).toBe(first);
    expect(first.starts).toBe(1);
    expect(second.starts).toBe(0);
    expect(lookup(Counter)).toBe(first);
  });

  it('keys by the exact class: a subclass is registered on its own', () => {
    const base = register(new Counter());
    const special = register(new SpecialCounter());
    expect(special).not.toBe(base);
    expect(lookup(SpecialCounter)).toBe(special);
    expect(lookup(Counter)).toBe(base);
  });

  it('registers instances without a start hook', () => {
    const plain = register(new Plain());
    expect(lookup(Plain)).toBe(plain);
  });

  it('lets the start hook look itself up', () => {
    class SelfAware {
      found: unknown = null;
      onStart() {
        // Works only because `register` stores the instance before calling the hook; in the
        // reverse order this lookup would raise.
        this.found = lookup(SelfAware);
      }
    }
    const instance = register(new SelfAware());
    expect(instance.found).toBe(instance);
  });

  it('refuses a lookup of a class never registered', () => {
    expect(() => lookup(Counter)).toThrow('Aucun Counter enregistré');
  });
});
