/*
 * Carries out the app's document and collection calls with the Cloud Firestore SDK. A path is
 * checked first; reads then become snapshot listeners shared through one stream per key, while
 * writes get their field transforms converted and run through `settle`. Failures of listeners and
 * writes both leave as the app's own errors, made by `storeError`.
 */
import {
  DocumentData,
  FieldPath,
  FieldValue,
  Firestore,
  SetOptions as FirestoreSetOptions,
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  doc,
  onSnapshot,
  orderBy as orderByField,
  query,
  setDoc,
  updateDoc,
} from 'firebase/firestore';
import { Observable } from 'rxjs';

import { CloudCollection, CloudDocument, CloudDocumentStore, SetOptions } from '../cloud-document-store';
import { parsePath } from '../cloud-path';
import { randomId } from '../document-id';
import { isFieldTransform } from '../field-transforms';
import { SharedStreams } from '../shared-streams';
import { storeError } from './firebase-errors';

/** The store over Cloud Firestore, whose own client keeps the local view and the offline cache. */
export class FirebaseDocumentStore extends CloudDocumentStore {
  /**
   * Documents and collections share this map. Firestore document paths have an even number of
   * segments and collection paths an odd number, so a document and an unordered collection never
   * meet under one key.
   */
  private readonly streams = new SharedStreams();

  constructor(private readonly firestore: Firestore) {
    super();
  }

  doc<T>(path: string): CloudDocument<T> {
    const checked = parsePath(path, 'document').path;
    const reference = doc(this.firestore, checked);
    return {
      // The listener opens on subscription, not on this call. `onSnapshot` returns its unsubscribe
      // function, which the Observable runs as teardown, and a missing document is delivered as
      // `undefined`.
      valueChanges: () =>
        this.streams.get(
          checked,
          () =>
            new Observable<T | undefined>((subscriber) =>
              onSnapshot(
                reference,
                (snapshot) => subscriber.next(snapshot.exists() ? (snapshot.data() as T) : undefined),
                (error) => subscriber.error(storeError(error)),
              ),
            ),
        ),
      // The merge fields are taken from the same `data` as the converted fields. Conversion keeps
      // the keys, so the two lists match.
      set: (data: T, options?: SetOptions) =>
        settle(
          setDoc(
            reference,
            withFirestoreTransforms(data as DocumentData),
            firestoreSetOptions(data as DocumentData, options),
          ),
        ),
      update: (fieldPaths) => settle(updateDoc(reference, withFirestoreTransforms(fieldPaths))),
      delete: () => settle(deleteDoc(reference)),
    };
  }

  collection<T>(path: string, orderBy?: string): CloudCollection<T> {
    const checked = parsePath(path, 'collection').path;
    const reference = collection(this.firestore, checked);
    const ordered = orderBy === undefined ? reference : query(reference, orderByField(orderBy));
    return {
      // The order is part of the key: `heroes` and `heroes|name` need separate listeners, since
      // their lists differ in order and, for documents lacking the field, in content.
      valueChanges: () =>
        this.streams.get(
          orderBy === undefined ? checked : `${checked}|${orderBy}`,
          () =>
            new Observable<T[]>((subscriber) =>
              onSnapshot(
                ordered,
                (snapshot) => subscriber.next(snapshot.docs.map((entry) => entry.data() as T)),
                (error) => subscriber.error(storeError(error)),
              ),
            ),
        ),
      doc: (id) => this.doc<T>(`${checked}/${id}`),
    };
  }

  createId(): string {
    return randomId();
  }
}

/** Firestore's own merge descends into maps; ours replaces each given top-level field whole. */
function firestoreSetOptions(data: DocumentData, options?: SetOptions): FirestoreSetOptions {
  if (!options?.merge) return { merge: false };
  // A `FieldPath` of one segment keeps a key such as `a.b` whole, where a plain string would be
  // split at the dot. For `{ abathur: { liked: true } }` the only merge field is `abathur`, so its
  // old `owned` entry goes and other fields stay.
  return { mergeFields: Object.keys(data).map((field) => new FieldPath(field)) };
}

/** Our transforms in the wire form become Firestore's own, which its server applies. */
function withFirestoreTransforms(fields: DocumentData): DocumentData {
  // Only top-level values are examined. With no transform among them the caller's object is passed
  // on as it is.
  if (!Object.values(fields).some(isFieldTransform)) return fields;
  return Object.fromEntries(
    Object.entries(fields).map(([field, value]) => [
      field,
      isFieldTransform(value) ? firestoreTransform(value) : value,
    ]),
  );
}

function firestoreTransform(transform: Parameters<typeof isFieldTransform>[0] & object): FieldValue {
  // The transform's first value is its list of items: `{ $arrayUnion: ['x', 'y'] }` becomes
  // `arrayUnion('x', 'y')`.
  const values = Object.values(transform)[0] as unknown[];
  return '$arrayUnion' in transform ? arrayUnion(...values) : arrayRemove(...values);
}

/**
 * Offline the returned promise stays pending although listeners already show the write, so waiting
 * for it means waiting for the server.
 */
async function settle(write: Promise<void>): Promise<void> {
  try {
    await write;
  } catch (error) {
    throw storeError(error);
  }
}
