/*
 * Subscribes to a stream at once and keeps its values in order, so a test can wait for a state
 * without missing what came before the wait. A value or an error wakes the pending waits, and each
 * runs its own check again. next() searches the whole history, settled() looks at the latest
 * value, and failure() waits for the stream's error.
 */
import { Observable, Subscription } from 'rxjs';

/**
 * Wrapped, so that finding the value undefined (a missing document) differs from finding nothing.
 */
type Found<T> = { value: T } | undefined;

/** Records what a stream delivers, and waits for a value or an error to come. */
export class Recorder<T> {
  readonly values: T[] = [];
  error?: unknown;
  private readonly subscription: Subscription;
  private readonly waiters = new Set<() => void>();

  constructor(stream: Observable<T>) {
    this.subscription = stream.subscribe({
      next: (value) => {
        this.values.push(value);
        this.wake();
      },
      error: (error) => {
        this.error = error;
        this.wake();
      },
    });
  }

  get last(): T | undefined {
    return this.values[this.values.length - 1];
  }

  /** Resolves with the first value, seen already or still to come, that matches. */
  next(matches: (value: T) => boolean, what = 'a matching value', timeoutMs = 8000): Promise<T> {
    return this.until(
      () => {
        const index = this.values.findIndex(matches);
        return index < 0 ? undefined : { value: this.values[index] };
      },
      what,
      timeoutMs,
    );
  }

  /** Resolves once the latest value matches. */
  settled(matches: (value: T) => boolean, what = 'a matching latest value', timeoutMs = 8000): Promise<T> {
    return this.until(
      () => (this.values.length > 0 && matches(this.last as T) ? { value: this.last as T } : undefined),
      what,
      timeoutMs,
    );
  }

  /** Resolves with the error that ended the stream. */
  failure(timeoutMs = 8000): Promise<unknown> {
    return this.until(
      () => (this.error === undefined ? undefined : { value: this.error }),
      'an error',
      timeoutMs,
      false,
    );
  }

  stop(): void {
    this.subscription.unsubscribe();
  }

  private until<R>(find: () => Found<R>, what: string, timeoutMs: number, errorEnds = true): Promise<R> {
    return new Promise((resolve, reject) => {
      const done = () => {
        clearTimeout(timer);
        this.waiters.delete(check);
      };
      const check = () => {
        // A match wins even if the stream has failed since. Without one, a failed stream rejects
        // at once instead of running into the timeout, except in failure().
        const found = find();
        if (found) {
          done();
          resolve(found.value);
        } else if (errorEnds && this.error !== undefined) {
          done();
          reject(this.error);
        }
      };
      // Set before the first check, which may call done() straight away and so needs `timer` to
      // exist.
      const timer = setTimeout(() => {
        done();
        reject(new Error(`Waited ${timeoutMs} ms for ${what}; saw ${JSON.stringify(this.values)}`));
      }, timeoutMs);
      this.waiters.add(check);
      check();
    });
  }

  private wake(): void {
    // Iterates over a copy, since a check that succeeds removes itself from the set.
    for (const waiter of [...this.waiters]) waiter();
  }
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
