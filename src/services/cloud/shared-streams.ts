import { Observable, ReplaySubject, share } from 'rxjs';

/**
 * One stream per key, shared by every subscriber and replaying its latest value; the source is
 * subscribed by the first subscriber and ended by the last one, and starts anew after that.
 */
export class SharedStreams {
  private readonly streams = new Map<string, Observable<unknown>>();

  get<T>(key: string, source: () => Observable<T>): Observable<T> {
    let stream = this.streams.get(key);
    if (!stream) {
      stream = source().pipe(
        share({
          connector: () => new ReplaySubject<T>(1),
          resetOnError: true,
          resetOnComplete: true,
          resetOnRefCountZero: true,
        }),
      );
      this.streams.set(key, stream);
    }
    return stream as Observable<T>;
  }
}
