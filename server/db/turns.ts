import { AsyncLocalStorage } from 'node:async_hooks';

// A request's place in line: taken when the server starts on it, kept by everything it awaits
const arrivals = new AsyncLocalStorage<number>();
let lastTicket = 0;

/** Runs `fn` (a request's handling) with a place in line of its own, after every earlier one. */
export function inArrivalOrder<T>(fn: () => T): T {
  return arrivals.run(++lastTicket, fn);
}

/** The current request's place in line; work outside any request lines up as it comes. */
function currentTicket(): number {
  return arrivals.getStore() ?? ++lastTicket;
}

interface Turn {
  ticket: number;
  order: number;
  run(): void;
}

/**
 * One engine connection shared by every request: works run one at a time, the earliest request
 * first, so that a request's second transaction never waits behind requests that came after it.
 * Between two works the event loop runs: answers go out and new requests are read in the meantime.
 */
export class TurnQueue {
  private readonly waiting: Turn[] = [];
  private isBusy = false;
  private order = 0;
  private idle: Promise<void> = Promise.resolve();
  private markIdle: () => void = () => undefined;

  get length(): number {
    return this.waiting.length;
  }

  take<T>(work: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const turn: Turn = {
        ticket: currentTicket(),
        order: this.order++,
        run: () => {
          work()
            .then(resolve, reject)
            .finally(() => this.next());
        },
      };
      // few wait at once: a sorted insert from the back is cheaper than a heap
      let at = this.waiting.length;
      while (at > 0 && this.isAfter(this.waiting[at - 1], turn)) at--;
      this.waiting.splice(at, 0, turn);
      if (!this.isBusy) {
        this.isBusy = true;
        this.idle = new Promise((done) => (this.markIdle = done));
        this.next();
      }
    });
  }

  /** Resolves once no work runs nor waits. */
  drained(): Promise<void> {
    return this.idle;
  }

  private isAfter(a: Turn, b: Turn): boolean {
    return a.ticket > b.ticket || (a.ticket === b.ticket && a.order > b.order);
  }

  private next(): void {
    const turn = this.waiting.shift();
    if (!turn) {
      this.isBusy = false;
      this.markIdle();
      return;
    }
    setImmediate(() => turn.run());
  }
}
