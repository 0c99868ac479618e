/*
 * Checks the rules of NavigationStack without rendering: the stack compares components by
 * reference, so ones that return null are enough.
 */
import { describe, expect, it } from 'vitest';
import { NavigationStack } from './navigation-stack';

const Home = () => null;
const Withdrawal = () => null;

describe('NavigationStack', () => {
  it('pushes a kind again once another screen is above it', () => {
    const stack = new NavigationStack();
    stack.replaceAll(Home);
    expect(stack.push(Withdrawal)).toBe(true);
    // Only the top entry is compared. Home can be pushed next although it is also at the bottom,
    // because Withdrawal lies between.
    expect(stack.push(Withdrawal)).toBe(false);
    expect(stack.push(Home)).toBe(true);
    expect(stack.entries.map((entry) => entry.kind)).toEqual([Home, Withdrawal, Home]);
  });

  it('gives each screen its own key and its props', () => {
    const stack = new NavigationStack();
    stack.replaceAll(Home);
    stack.push(Withdrawal, { amount: 15000 });
    const [bottom, top] = stack.entries;
    expect(bottom.key).not.toBe(top.key);
    expect(top.props).toEqual({ amount: 15000 });
    // Omitted props are stored as an empty object, so an entry's props are never undefined.
    expect(bottom.props).toEqual({});
  });

  it('never pops the bottom screen', () => {
    const stack = new NavigationStack();
    stack.replaceAll(Home);
    stack.push(Withdrawal);
    expect(stack.pop()).toBe(true);
    expect(stack.pop()).toBe(false);
    expect(stack.top?.kind).toBe(Home);
  });
});
