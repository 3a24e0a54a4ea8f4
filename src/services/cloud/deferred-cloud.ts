/*
 * Stands in for a document store and an account service while the real ones load, forwarding calls
 * through the promise given to each constructor. Writes and account calls await that promise, and
 * observables switch to the adapter's stream once it resolves. Path parsing and new ids do not
 * wait. If loading fails, the waiting calls reject and the streams error.
 */
import { Observable, from, switchMap } from 'rxjs';

import { AccountService, AccountUser } from './account-service';
import { CloudCollection, CloudDocument, CloudDocumentStore, SetOptions } from './cloud-document-store';
import { parsePath } from './cloud-path';
import { randomId } from './document-id';

/** A store whose adapter is still loading (a separate bundle); calls wait for it. */
export class DeferredDocumentStore extends CloudDocumentStore {
  constructor(private readonly loaded: Promise<CloudDocumentStore>) {
    super();
  }

  doc<T>(path: string): CloudDocument<T> {
    // Runs before the wait, so a path that parsePath refuses fails in the caller's own stack, not
    // in a later promise.
    parsePath(path, 'document');
    const inner = this.loaded.then((store) => store.doc<T>(path));
    return {
      valueChanges: () => from(inner).pipe(switchMap((document) => document.valueChanges())),
      set: async (data: T, options?: SetOptions) => (await inner).set(data, options),
      update: async (fieldPaths) => (await inner).update(fieldPaths),
      delete: async () => (await inner).delete(),
    };
  }

  collection<T>(path: string, orderBy?: string): CloudCollection<T> {
    parsePath(path, 'collection');
    const inner = this.loaded.then((store) => store.collection<T>(path, orderBy));
    return {
      valueChanges: () => from(inner).pipe(switchMap((collection) => collection.valueChanges())),
      // Goes through this.doc because the loaded collection is not at hand synchronously; "users"
      // with id "u1" becomes "users/u1" and is parsed again as a document path.
      doc: (id) => this.doc<T>(`${path}/${id}`),
    };
  }

  /**
   * Returns a plain string, so it cannot wait for the adapter and draws the id locally.
   */
  createId(): string {
    return randomId();
  }
}

/** An account service whose adapter is still loading; calls wait for it. */
export class DeferredAccountService extends AccountService {
  readonly authState$: Observable<AccountUser | null>;

  constructor(private readonly loaded: Promise<AccountService>) {
    super();
    this.authState$ = from(loaded).pipe(switchMap((accounts) => accounts.authState$));
  }

  async signIn(email: string, password: string): Promise<AccountUser> {
    return (await this.loaded).signIn(email, password);
  }

  async createAccount(email: string, password: string): Promise<AccountUser> {
    return (await this.loaded).createAccount(email, password);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    return (await this.loaded).sendPasswordResetEmail(email);
  }

  async signOut(): Promise<void> {
    return (await this.loaded).signOut();
  }
}
