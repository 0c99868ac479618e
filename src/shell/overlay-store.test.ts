/*
 * Pins down the timing and order of NotificationQueue and the way ModalStack settles its promises,
 * on new instances rather than the shared ones. The queue tests run on fake timers, so durations
 * are stepped to the millisecond. The modal tests follow the promise returned on opening and the
 * list of entries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ModalStack, NotificationQueue, type NotificationOptions } from './overlay-store';

/**
 * Two calls without overrides give equal notices, which the queue treats as a repeat; a different
 * title makes them distinct.
 */
const notice = (overrides: Partial<NotificationOptions> = {}): NotificationOptions => ({
  title: 'Erreur',
  message: 'Veuillez réessayer',
  tone: 'error',
  ...overrides,
});

describe('NotificationQueue', () => {
  let queue: NotificationQueue;
  beforeEach(() => {
    vi.useFakeTimers();
    queue = new NotificationQueue();
  });
  afterEach(() => vi.useRealTimers());

  it('shows at the top, 10 px from the sides, for 3 seconds by default', () => {
    queue.show(notice());
    expect(queue.current).toMatchObject({
      position: 'top',
      margin: { top: 0, right: 10, bottom: 0, left: 10 },
      durationMs: 3000,
    });
    vi.advanceTimersByTime(2999);
    expect(queue.current).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(queue.current).toBeNull();
  });

  // A number applies to all four sides. In an object the missing sides become 0, not the default
  // margin.
  it.each<[NotificationOptions['margin'], object]>([
    [16, { top: 16, right: 16, bottom: 16, left: 16 }],
    [
      { left: 10, right: 10 },
      { top: 0, right: 10, bottom: 0, left: 10 },
    ],
  ])('takes the margin %j as %j', (margin, expected) => {
    queue.show(notice({ margin }));
    expect(queue.current?.margin).toEqual(expected);
  });

  it('keeps a bottom notice for its own duration', () => {
    queue.show(notice({ tone: 'success', position: 'bottom', durationMs: 2000 }));
    vi.advanceTimersByTime(2000);
    expect(queue.current).toBeNull();
  });

  it('shows one at a time; closing one shows the next for its full time', () => {
    queue.show(notice({ title: 'Un' }));
    queue.show(notice({ title: 'Deux' }));
    expect(queue.current?.title).toBe('Un');
    vi.advanceTimersByTime(1000);
    expect(queue.close()).toBe(true);
    expect(queue.current?.title).toBe('Deux');
    // The first notice had 2000 ms left when it was closed. The second gets a new timer of 3000
    // ms, so it still shows after 2999.
    vi.advanceTimersByTime(2999);
    expect(queue.current?.title).toBe('Deux');
    vi.advanceTimersByTime(1);
    expect(queue.current).toBeNull();
    expect(queue.close()).toBe(false);
  });

  it('restarts the time of a repeated notice instead of queueing a copy', () => {
    queue.show(notice());
    vi.advanceTimersByTime(2000);
    queue.show(notice());
    expect(queue.waitingCount).toBe(0);
    // The repeat at 2000 ms restarts the 3000 ms, so the notice outlives its first deadline, still
    // shows at 4000 and goes at 5000.
    vi.advanceTimersByTime(2000);
    expect(queue.current).not.toBeNull();
    vi.advanceTimersByTime(1000);
    expect(queue.current).toBeNull();
  });

  it('ignores a late dismissal of a notice already replaced', () => {
    queue.show(notice({ title: 'Un' }));
    const first = queue.current!.id;
    queue.show(notice({ title: 'Deux' }));
    queue.close();
    // Stands for a gesture that ends too late: the id no longer matches the notice showing, so
    // nothing closes.
    queue.dismiss(first);
    expect(queue.current?.title).toBe('Deux');
  });
});

describe('ModalStack', () => {
  it('settles a dialog with the result it is closed with', async () => {
    const modals = new ModalStack();
    let close: (result?: boolean) => void = () => undefined;
    const answer = modals.openDialog<boolean>((done) => {
      close = done;
      return null;
    });
    // The builder runs on render, not on opening, so close holds the real function only after this
    // call.
    modals.entries[0].render();
    close(true);
    close(false); // a second close changes nothing
    await expect(answer).resolves.toBe(true);
    expect(modals.entries).toHaveLength(0);
  });

  it('closes the top modal first on back, with no result', async () => {
    const modals = new ModalStack();
    const lower = modals.openDialog<boolean>(() => null);
    const upper = modals.openDialog<boolean>(() => null);
    expect(modals.dismissTop()).toBe(true);
    await expect(upper).resolves.toBeUndefined();
    expect(modals.hasOpenModal).toBe(true);
    expect(modals.dismissTop()).toBe(true);
    await expect(lower).resolves.toBeUndefined();
    expect(modals.dismissTop()).toBe(false);
  });

  it('keeps a dialog that is not dismissible open on back, still swallowing back', () => {
    const modals = new ModalStack();
    void modals.openDialog(() => null, { dismissible: false });
    // True means the back was used up, not that something closed; navigation.back stops there and
    // leaves the screen alone.
    expect(modals.dismissTop()).toBe(true);
    expect(modals.hasOpenModal).toBe(true);
  });

  it('keeps a closed sheet listed until its closing animation ends', async () => {
    // Fake timers hold off the 800 ms fallback removal, so the closed sheet stays listed until
    // remove is called. The promise settles without a timer and can still be awaited.
    vi.useFakeTimers();
    const modals = new ModalStack();
    const closed = modals.openSheet(() => null, { label: 'Choisir un pays', heightRatio: 0.85 });
    expect(modals.entries[0]).toMatchObject({ kind: 'sheet', label: 'Choisir un pays' });
    modals.dismissTop();
    await expect(closed).resolves.toBeUndefined();
    // A closing sheet no longer counts as open, although its entry is still there to be drawn.
    expect(modals.hasOpenModal).toBe(false);
    expect(modals.entries).toHaveLength(1);
    modals.remove(modals.entries[0].id);
    expect(modals.entries).toHaveLength(0);
    vi.useRealTimers();
  });
});
