import { Observable } from 'rxjs';

export interface SetOptions {
  /** Write only the given top-level fields and keep the others. */
  merge?: boolean;
}

/** One document, addressed by an even number of path segments. */
export interface CloudDocument<T> {
  /** The document's fields, or undefined while it does not exist; replays the latest value. */
  valueChanges(): Observable<T | undefined>;
  set(data: T, options?: SetOptions): Promise<void>;
  /** Changes the named fields of an existing document; a "." in a name descends into maps. */
  update(fieldPaths: Record<string, unknown>): Promise<void>;
  delete(): Promise<void>;
}

/** One collection, addressed by an odd number of path segments. */
export interface CloudCollection<T> {
  /** The fields of every document, in the requested order; replays the latest list. */
  valueChanges(): Observable<T[]>;
  doc(id: string): CloudDocument<T>;
}

/**
 * The cloud document database as the app uses it. Refusals reject with a `CloudError`.
 * Streams that follow the same path share one listen; the last unsubscribe ends it.
 */
export abstract class CloudDocumentStore {
  abstract doc<T>(path: string): CloudDocument<T>;
  /** `orderBy` names a field; documents without it are left out. */
  abstract collection<T>(path: string, orderBy?: string): CloudCollection<T>;
  abstract createId(): string;
}
