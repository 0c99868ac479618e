/*
 * Checks the service order of TurnQueue by pushing each work's name into an array as it runs. The
 * tests cover ticket priority and what follows a rejected work.
 */
import { describe, expect, it } from 'vitest';
import { inArrivalOrder, TurnQueue } from './turns';

describe('the turns of the embedded engine', () => {
  it("serves a request's next transaction before the requests that came after it", async () => {
    const queue = new TurnQueue();
    const served: string[] = [];
    const work = (name: string) => () => {
      served.push(name);
      return Promise.resolve();
    };
    let secondOfFirst: Promise<void> = Promise.resolve();
    const first = inArrivalOrder(async () => {
      await queue.take(work('first, 1st transaction'));
      // This take gets order 4, after the three later requests (1 to 3), yet keeps ticket 1
      // against their 2 to 4, so the sorted insert puts it in front.
      secondOfFirst = queue.take(work('first, 2nd transaction'));
      await secondOfFirst;
    });
    // three later requests line up while the first one is under way
    const later = ['second', 'third', 'fourth'].map((name) =>
      inArrivalOrder(() => queue.take(work(name))),
    );
    await Promise.all([first, ...later]);
    expect(served).toEqual([
      'first, 1st transaction',
      'first, 2nd transaction',
      'second',
      'third',
      'fourth',
    ]);
    await queue.drained();
    expect(queue.length).toBe(0);
  });

  it('keeps going after a failed work, and lines up work outside requests as it comes', async () => {
    const queue = new TurnQueue();
    // Without inArrivalOrder each take draws a new ticket, so this one runs first; its rejection
    // must still start the next turn.
    const failed = queue.take(() => Promise.reject(new Error('refusée')));
    const next = queue.take(() => Promise.resolve('servie'));
    await expect(failed).rejects.toThrow('refusée');
    await expect(next).resolves.toBe('servie');
  });
});
