import { afterEach, describe, expect, it, vi } from 'vitest';
import { Connectivity, trackedFetch } from './connectivity';

describe('Connectivity', () => {
  afterEach(() => vi.useRealTimers());

  it('goes unreachable on a network failure and back on the next answer, once per return', async () => {
    const tracker = new Connectivity();
    const reconnects = vi.fn();
    tracker.onReconnect(reconnects);
    let isDown = true;
    const fetchDownThenUp = trackedFetch(async () => {
      if (isDown) throw new TypeError('Failed to fetch');
      return new Response('{}', { status: 503 });
    }, tracker);

    await expect(fetchDownThenUp('http://x/rest/v1/profiles')).rejects.toThrow('Failed to fetch');
    expect(tracker.isReachable).toBe(false);

    isDown = false;
    // an error status is still an answer: the backend is reachable
    await fetchDownThenUp('http://x/rest/v1/profiles');
    await fetchDownThenUp('http://x/rest/v1/profiles');
    expect(tracker.isReachable).toBe(true);
    expect(reconnects).toHaveBeenCalledTimes(1);
  });

  it('tells its loss listeners once per loss, until they unsubscribe', () => {
    const tracker = new Connectivity();
    const losses = vi.fn();
    const stop = tracker.onUnreachable(losses);
    tracker.reportFailure();
    tracker.reportFailure();
    expect(losses).toHaveBeenCalledTimes(1);
    tracker.reportSuccess();
    stop();
    tracker.reportFailure();
    expect(losses).toHaveBeenCalledTimes(1);
  });

  it('does not count an aborted request as a lost connection', async () => {
    const tracker = new Connectivity();
    const aborted = trackedFetch(async () => {
      throw new DOMException('aborted', 'AbortError');
    }, tracker);
    await expect(aborted('http://x')).rejects.toThrow();
    expect(tracker.isReachable).toBe(true);
  });

  it('probes on its own while unreachable until the backend answers', async () => {
    vi.useFakeTimers();
    const tracker = new Connectivity();
    let isDown = true;
    const fetchProbe = trackedFetch(async () => {
      if (isDown) throw new TypeError('offline');
      return new Response('');
    }, tracker);
    const probe = vi.fn(() => fetchProbe('http://x/auth/v1/health'));
    tracker.setProbe(probe);

    tracker.reportFailure();
    await vi.advanceTimersByTimeAsync(5000);
    expect(probe).toHaveBeenCalledTimes(1);
    expect(tracker.isReachable).toBe(false);

    isDown = false;
    await vi.advanceTimersByTimeAsync(5000);
    expect(probe).toHaveBeenCalledTimes(2);
    expect(tracker.isReachable).toBe(true);

    await vi.advanceTimersByTimeAsync(20000);
    expect(probe).toHaveBeenCalledTimes(2);
  });

  it('follows the browser going offline and probes at once when it is back online', async () => {
    const tracker = new Connectivity();
    const probe = vi.fn(async () => tracker.reportSuccess());
    tracker.setProbe(probe);
    const browser = Object.assign(new EventTarget(), { navigator: { onLine: true } });
    const stop = tracker.followBrowser(browser as unknown as Window);

    browser.dispatchEvent(new Event('offline'));
    expect(tracker.isReachable).toBe(false);
    browser.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(tracker.isReachable).toBe(true));
    expect(probe).toHaveBeenCalledTimes(1);

    stop();
    browser.dispatchEvent(new Event('offline'));
    expect(tracker.isReachable).toBe(true);
  });

  it('starts unreachable when the browser is offline already', () => {
    const tracker = new Connectivity();
    const browser = Object.assign(new EventTarget(), { navigator: { onLine: false } });
    tracker.followBrowser(browser as unknown as Window);
    expect(tracker.isReachable).toBe(false);
  });

  it('keeps an answer an answer when a reconnect listener throws, and still runs the others', async () => {
    const tracker = new Connectivity();
    const other = vi.fn();
    tracker.onReconnect(() => {
      throw new Error('reload failed');
    });
    tracker.onReconnect(other);
    tracker.reportFailure();
    const answered = trackedFetch(async () => new Response('{}'), tracker);
    await expect(answered('http://x/rest/v1/profiles')).resolves.toBeInstanceOf(Response);
    expect(other).toHaveBeenCalledTimes(1);
    expect(tracker.isReachable).toBe(true);
  });

  it('confirms once that the backend answers, unless a request already told', async () => {
    vi.useFakeTimers();
    const offline = async (): Promise<Response> => {
      throw new TypeError('Failed to fetch');
    };

    const silent = new Connectivity();
    const probe = vi.fn(() => trackedFetch(offline, silent)('http://x/auth/v1/health'));
    silent.setProbe(probe);
    silent.confirm();
    await vi.advanceTimersByTimeAsync(0);
    expect(probe).toHaveBeenCalledTimes(1);
    expect(silent.isReachable).toBe(false);

    const heard = new Connectivity();
    const unused = vi.fn(() => Promise.resolve());
    heard.setProbe(unused);
    await trackedFetch(async () => new Response(''), heard)('http://x/rest/v1/profiles');
    heard.confirm();
    expect(unused).not.toHaveBeenCalled();
  });
});
