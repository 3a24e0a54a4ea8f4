/*
 * Drives `followWithRetry` with a hand-fed source and fake timers, so a test can stop just before
 * a retry is due and then step onto it. Counting the source's subscribers tells how many tries
 * were made. Values and errors go to the newest subscriber, which belongs to the current try.
 */
import { Observable, Subscriber } from 'rxjs';

import { followWithRetry } from './resubscribe';

/** A source whose every subscription the test can fail or feed. */
function flakySource() {
  // Entries stay after their subscription ends, so the length counts every try so far.
  const subscribers: Subscriber<number>[] = [];
  const source = new Observable<number>((subscriber) => void subscribers.push(subscriber));
  return { source, subscribers, latest: () => subscribers.at(-1)! };
}

describe('followWithRetry', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // A fixed random value makes the waits exact; with a base of 100 ms they come out as 100 and
    // then 200.
    vi.spyOn(Math, 'random').mockReturnValue(1);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('subscribes again after a growing wait, reset by a delivery, and logs each failure', () => {
    const { source, subscribers, latest } = flakySource();
    const seen: number[] = [];
    followWithRetry(source, 'Test follow', undefined, { baseMs: 100, capMs: 1000 }).subscribe((value) =>
      seen.push(value),
    );
    latest().next(1);
    latest().error(new Error('refused'));
    vi.advanceTimersByTime(99);
    expect(subscribers).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(subscribers).toHaveLength(2);
    latest().error(new Error('refused again'));
    // This is the second failure with no delivery since the first retry, so the wait has doubled:
    // nothing at 199 ms, a new try at 200.
    vi.advanceTimersByTime(199);
    expect(subscribers).toHaveLength(2);
    vi.advanceTimersByTime(1);
    latest().next(2);
    // The delivery reset the wait to its start.
    latest().error(new Error('once more'));
    vi.advanceTimersByTime(100);
    // The four tries are the first one and those after waits of 100, 200 and again 100 ms. Without
    // the reset, the last wait would be longer and the count still 3.
    expect(subscribers).toHaveLength(4);
    latest().next(3);
    expect(seen).toEqual([1, 2, 3]);
    expect(console.error).toHaveBeenCalledTimes(3);
    expect(console.error).toHaveBeenCalledWith('Test follow', new Error('refused'));
  });

  it('gives the fallback once, only when the first try fails before any delivery', () => {
    const { source, latest } = flakySource();
    const seen: string[] = [];
    followWithRetry(source, 'Test follow', () => -1, { baseMs: 10, capMs: 10 }).subscribe((value) =>
      seen.push(String(value)),
    );
    latest().error(new Error('refused'));
    vi.advanceTimersByTime(10);
    // Nothing was delivered yet, but the fallback already counts as given, so this failure adds no
    // second -1.
    latest().error(new Error('refused'));
    vi.advanceTimersByTime(10);
    latest().next(5);
    latest().error(new Error('refused'));
    vi.advanceTimersByTime(10);
    latest().next(6);
    expect(seen).toEqual(['-1', '5', '6']);
  });

  it('tries again at once when the device is back online', () => {
    const { source, subscribers, latest } = flakySource();
    followWithRetry(source, 'Test follow').subscribe();
    latest().error(new Error('offline'));
    // No fake time passes here, so only the `online` event can have ended the wait.
    window.dispatchEvent(new Event('online'));
    expect(subscribers).toHaveLength(2);
  });

  it('stops trying once unsubscribed', () => {
    const { source, subscribers, latest } = flakySource();
    const subscription = followWithRetry(source, 'Test follow').subscribe();
    latest().error(new Error('refused'));
    subscription.unsubscribe();
    // Two minutes exceed the default cap of 60 seconds, so a timer left running would have fired
    // by now.
    vi.advanceTimersByTime(120_000);
    expect(subscribers).toHaveLength(1);
  });
});
