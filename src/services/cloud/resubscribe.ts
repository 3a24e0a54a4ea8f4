import { EMPTY, Observable, catchError, concat, defer, fromEvent, of, race, switchMap, take, tap, timer } from 'rxjs';

import { BackoffSettings, backoffDelay } from './embedded/backoff';

/** From one second up to one minute between tries, so a refusal during a token renewal heals soon. */
export const RESUBSCRIBE_BACKOFF: BackoffSettings = { baseMs: 1000, capMs: 60_000 };

/**
 * Follows a live source that may fail (a refused listen, a lost connection): each failure is
 * logged under `tag` and the source is subscribed again after a growing wait, reset by the next
 * delivery, or at once when the device is back online, so that part of the app comes back by
 * itself. `fallback` is given once when the source fails before its first delivery, so
 * subscribers are not left waiting meanwhile.
 */
export function followWithRetry<T>(
  source: Observable<T>,
  tag: string,
  fallback?: () => T,
  settings: BackoffSettings = RESUBSCRIBE_BACKOFF,
): Observable<T> {
  return defer(() => {
    // Once anything was given (a delivery or the fallback), a failure keeps what subscribers hold.
    let given = false;
    let attempt = 0;
    const attemptOnce = (): Observable<T> =>
      source.pipe(
        tap(() => {
          given = true;
          attempt = 0;
        }),
        catchError((error: unknown) => {
          console.error(tag, error);
          const wait = race(timer(backoffDelay(attempt++, settings, Math.random)), connectionBack());
          const again = wait.pipe(take(1), switchMap(attemptOnce));
          if (!fallback || given) return again;
          given = true;
          return concat(of(fallback()), again);
        }),
      );
    return attemptOnce();
  });
}

/** The browser's word that the network is back; nothing where there is no window. */
function connectionBack(): Observable<unknown> {
  return typeof window === 'undefined' ? EMPTY : fromEvent(window, 'online');
}
