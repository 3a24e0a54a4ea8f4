/*
 * Exercises the three hero flag services together against one in-memory document per account,
 * since they share a path and differ only in the field they own. Signing in through the fake user
 * stream makes each service listen on that path; deliveries set its list, and toggles come back as
 * recorded writes applied to the stored document. Tests steer the timing with `held`, `echoWrites`
 * and `refuse`, which separate what a service shows at once from what the store has delivered.
 * `held` has to be set before sign-in, because the first value is handed over during the
 * subscription.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject, Observable, Subscriber } from 'rxjs';

import { User } from '../records/user';
import { CloudDocumentStore } from './cloud/cloud-document-store';
import { CloudError } from './cloud/cloud-error';
import { applyWrite } from './cloud/document-data';
import { UserFlagsLikedProvider } from './user-flags-liked.provider';
import { UserFlagsOwnedProvider } from './user-flags-owned.provider';
import { UserFlagsStarredProvider } from './user-flags-starred.provider';
import { UserFlagsProvider } from './user-flags.provider';
import { UserProvider } from './user.provider';

type Data = Record<string, unknown>;

/**
 * Flags documents as a store holds them. By default a write reaches the subscribers at once, as
 * the app's store delivers its local view; `echoWrites` off delivers only on `deliver()`, and a
 * held path delivers nothing until released.
 */
class FlagsStore {
  readonly documents = new Map<string, Data>();
  readonly writes: { path: string; data: Data; merge?: boolean }[] = [];
  readonly held = new Set<string>();
  echoWrites = true;
  refuse?: CloudError;
  /**
   * One set per path, because the owned, liked and starred services listen on the same document at
   * the same time.
   */
  private readonly subscribers = new Map<string, Set<Subscriber<Data | undefined>>>();

  listening(path: string): number {
    return this.subscribers.get(path)?.size ?? 0;
  }

  /**
   * Releases a held path for good, then sends the current document to every subscriber, each with
   * its own copy.
   */
  deliver(path: string): void {
    this.held.delete(path);
    for (const subscriber of this.subscribers.get(path) ?? []) subscriber.next(this.value(path));
  }

  doc(path: string) {
    return {
      valueChanges: () =>
        new Observable<Data | undefined>((subscriber) => {
          const all = this.subscribers.get(path) ?? new Set();
          this.subscribers.set(path, all.add(subscriber));
          // Emits during the subscription, so `flags` is filled as soon as `signIn` returns. A
          // missing document is emitted as undefined, which counts as an arrived, empty list; a
          // held path emits nothing, which counts as not arrived.
          if (!this.held.has(path)) subscriber.next(this.value(path));
          return () => all.delete(subscriber);
        }),
      set: (data: Data, options?: { merge?: boolean }) => {
        // Recorded before the refusal check, so a refused write is listed here too although the
        // document stays unchanged.
        this.writes.push({ path, data, merge: options?.merge });
        if (this.refuse) return Promise.reject(this.refuse);
        // As the server applies it, field transforms included.
        const after = applyWrite(this.documents.get(path) ?? null, { op: 'set', path, data, merge: !!options?.merge });
        this.documents.set(path, after!);
        // The echo runs inside `set`, so the service takes the new list before its own `write` has
        // returned.
        if (this.echoWrites) this.deliver(path);
        return Promise.resolve();
      },
    };
  }

  private value(path: string): Data | undefined {
    const document = this.documents.get(path);
    return document && structuredClone(document);
  }
}

class FakeUsers {
  readonly user$ = new BehaviorSubject<User | undefined>(undefined);
  get user(): User | undefined {
    return this.user$.value;
  }
  signIn(uid: string): void {
    // Builds a new `User` each time, so signing in twice with one uid acts as a profile change of
    // the same account.
    this.user$.next(new User(uid, { pseudo: uid }));
  }
}

const PATH = 'games/hots/user_flags/u1';

/**
 * The stored document and the hold are in place before the services are created. Nobody is signed
 * in at that point, so each service starts by taking the empty signed-out list, and a test signs
 * in when it is ready.
 */
function setup(stored?: Data, options: { hold?: boolean } = {}) {
  const store = new FlagsStore();
  if (stored) store.documents.set(PATH, stored);
  if (options.hold) store.held.add(PATH);
  const users = new FakeUsers();
  TestBed.configureTestingModule({
    providers: [
      { provide: CloudDocumentStore, useValue: store },
      { provide: UserProvider, useValue: users },
    ],
  });
  const owned = TestBed.inject(UserFlagsOwnedProvider);
  const liked = TestBed.inject(UserFlagsLikedProvider);
  const starred = TestBed.inject(UserFlagsStarredProvider);
  return { store, users, owned, liked, starred };
}

/**
 * Works without waiting because `flags$` is fed by a BehaviorSubject, which hands its current
 * value over during `subscribe`; the immediate unsubscribe leaves no listener behind.
 */
function latest(service: UserFlagsProvider): readonly string[] | undefined {
  let value: readonly string[] | undefined;
  service.flags$.subscribe((list) => (value = list)).unsubscribe();
  return value;
}

describe('hero flags', () => {
  it('give the empty list and refuse toggles while signed out', () => {
    // The stored list is there on purpose: an empty result then shows that nothing is read without
    // an account, not that there was nothing to read.
    const { store, owned, liked, starred } = setup({ owned: ['valla'] });
    for (const [service, prop] of [
      [owned, 'owned'],
      [liked, 'liked'],
      [starred, 'starred'],
    ] as const) {
      expect(service.prop).toBe(prop);
      expect(latest(service)).toEqual([]);
      expect(service.flags).toEqual([]);
      expect(service.toggle('valla')).toBe(false);
    }
    expect(store.writes).toEqual([]);
  });

  it.each<[string, Data | undefined, readonly string[]]>([
    ['no document', undefined, []],
    ['a document without the field', { liked: ['li-li'] }, []],
    ['an empty list', { owned: [] }, []],
    ['a false field', { owned: false }, []],
    [
      'slugs the catalogue lacks, as stored',
      { owned: ['valla', 'not-a-hero', 'valla'] },
      ['valla', 'not-a-hero', 'valla'],
    ],
  ])('read %s as %j', (_, stored, list) => {
    const { users, owned } = setup(stored);
    users.signIn('u1');
    expect(latest(owned)).toEqual(list);
    expect(owned.flags).toEqual(list);
  });

  it.each<[string, string[], string, Data, string[]]>([
    ['appends a new slug at the end', ['a', 'b'], 'c', { $arrayUnion: ['c'] }, ['a', 'b', 'c']],
    ['removes a flagged slug', ['a', 'b', 'c'], 'b', { $arrayRemove: ['b'] }, ['a', 'c']],
    ['removes every occurrence', ['a', 'b', 'a'], 'a', { $arrayRemove: ['a'] }, ['b']],
  ])('a toggle %s, written as a change of the stored list', (_, stored, slug, change, after) => {
    const { store, users, owned } = setup({ owned: stored });
    users.signIn('u1');
    expect(owned.toggle(slug)).toBe(true);
    // The write carries the change and not the resulting list. For "c" on ["a", "b"] that is an
    // `$arrayUnion` of ["c"], and the merge leaves the other flag fields alone.
    expect(store.writes).toEqual([{ path: PATH, data: { owned: change }, merge: true }]);
    expect(store.documents.get(PATH)).toEqual({ owned: after });
    expect(latest(owned)).toEqual(after);
  });

  it("keeps another device's change that has not arrived here yet", () => {
    const { store, users, owned } = setup({ owned: ['a'] });
    users.signIn('u1');
    store.echoWrites = false;
    // The tablet flagged "x"; this phone has not heard of it when it flags "b".
    store.documents.set(PATH, { owned: ['a', 'x'] });
    // The service still knows ["a"], so it shows ["a", "b"], while the store adds "b" to its own
    // ["a", "x"]. The next delivery brings the merged ["a", "x", "b"].
    owned.toggle('b');
    expect(owned.flags).toEqual(['a', 'b']);
    store.deliver(PATH);
    expect(store.documents.get(PATH)).toEqual({ owned: ['a', 'x', 'b'] });
    expect(owned.flags).toEqual(['a', 'x', 'b']);
  });

  it('puts a hero flagged again after its removal at the end of the list', () => {
    const { store, users, owned } = setup({ owned: ['a', 'b'] });
    users.signIn('u1');
    owned.toggle('a');
    // The first toggle leaves ["b"]; the second no longer finds "a" and appends it, so the old
    // position is not restored.
    owned.toggle('a');
    expect(store.documents.get(PATH)).toEqual({ owned: ['b', 'a'] });
  });

  it("creates a new user's document with the one field toggled", () => {
    const { store, users, liked } = setup();
    users.signIn('u1');
    liked.toggle('valla');
    expect(store.documents.get(PATH)).toEqual({ liked: ['valla'] });
  });

  it('changes only its own field, so toggles of different flags keep each other', () => {
    const { store, users, owned, liked, starred } = setup({ starred: ['raynor'] });
    users.signIn('u1');
    owned.toggle('valla');
    liked.toggle('li-li');
    expect(store.documents.get(PATH)).toEqual({ owned: ['valla'], liked: ['li-li'], starred: ['raynor'] });
    expect([owned.flags, liked.flags, starred.flags]).toEqual([['valla'], ['li-li'], ['raynor']]);
  });

  describe("before the account's list has arrived", () => {
    it('holds a toggle back and applies it to the stored list once it arrives', () => {
      const { store, users, owned } = setup({ owned: ['a', 'b'] }, { hold: true });
      users.signIn('u1');
      expect(owned.toggle('c')).toBe(true);
      expect(owned.toggle('a')).toBe(true);
      expect(store.writes).toEqual([]);

      // The delivery sets the list to ["a", "b"], then the waiting toggles run in the order they
      // were made: "c" gives ["a", "b", "c"], and "a", now found, is removed, which leaves ["b",
      // "c"].
      store.deliver(PATH);
      expect(store.documents.get(PATH)).toEqual({ owned: ['b', 'c'] });
      expect(owned.flags).toEqual(['b', 'c']);
    });

    it('drops a held toggle when the account signs out first', () => {
      const { store, users, owned } = setup({ owned: ['a'] }, { hold: true });
      users.signIn('u1');
      owned.toggle('c');
      // Signing out ends the listen and takes a delivery without a uid. That empties the waiting
      // toggles and keeps just those of the delivered account, so the one for "u1" is gone before
      // the document is released.
      users.user$.next(undefined);
      store.deliver(PATH);
      expect(store.writes).toEqual([]);
      expect(owned.flags).toEqual([]);
    });

    it("does not take another account's list for the new one", () => {
      const { store, users, owned } = setup({ owned: ['mine'] }, { hold: true });
      store.documents.set('games/hots/user_flags/u0', { owned: ['theirs'] });
      users.signIn('u0');
      expect(owned.flags).toEqual(['theirs']);
      users.signIn('u1');
      // The list on hand still belongs to "u0", so the toggle has to wait. Written now, it would
      // be judged by ["theirs"] instead of by the new account's own list.
      owned.toggle('c');
      expect(store.writes).toEqual([]);
      store.deliver(PATH);
      expect(store.documents.get(PATH)).toEqual({ owned: ['mine', 'c'] });
    });
  });

  describe('two quick toggles, before the store has delivered the first', () => {
    it.each<[string, string[], Data[], string[]]>([
      ['of the same hero cancel out', ['a', 'a'], [{ $arrayUnion: ['a'] }, { $arrayRemove: ['a'] }], []],
      ['of two heroes both stay', ['a', 'b'], [{ $arrayUnion: ['a'] }, { $arrayUnion: ['b'] }], ['a', 'b']],
    ])('%s', (_, slugs, written, after) => {
      const { store, users, owned } = setup({});
      users.signIn('u1');
      store.echoWrites = false;
      // No delivery comes between the toggles, so the second one is judged by the list the first
      // published. For "a" twice, the first finds [] and adds, the second finds ["a"] and removes.
      for (const slug of slugs) owned.toggle(slug);
      expect(store.writes.map((write) => write.data['owned'])).toEqual(written);
      expect(owned.flags).toEqual(after);
      expect(store.documents.get(PATH)).toEqual({ owned: after });
    });
  });

  it('goes back to the stored list when a write is refused', async () => {
    const { store, users, owned } = setup({ owned: ['a'] });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    users.signIn('u1');
    store.echoWrites = false;
    store.refuse = new CloudError('permission-denied', 'No.');
    owned.toggle('b');
    expect(owned.flags).toEqual(['a', 'b']);
    // The toggle shows at once and the refusal arrives later through the rejected promise, which
    // puts back the last delivered list, ["a"]; hence the wait.
    await vi.waitFor(() => expect(owned.flags).toEqual(['a']));
    expect(warn).toHaveBeenCalledWith('UserFlagsProvider toggle owned', store.refuse);
  });

  it('keeps its list and its listen across profile changes, and ends both at sign-out', () => {
    const { store, users, owned } = setup({ owned: ['a'] });
    users.signIn('u1');
    const seen: (readonly string[])[] = [];
    owned.flags$.subscribe((list) => seen.push(list));
    // The uid is unchanged, so the services neither open a second listen nor publish an empty list
    // in between.
    users.signIn('u1');
    // one listen per flag service, kept open
    expect(store.listening(PATH)).toBe(3);
    owned.toggle('b');
    expect(store.documents.get(PATH)).toEqual({ owned: ['a', 'b'] });

    users.user$.next(undefined);
    expect(store.listening(PATH)).toBe(0);
    expect(owned.flags).toEqual([]);
    // The toggle publishes ["a", "b"] and the store's echo brings an equal list, yet it appears
    // once, because `flags$` skips a list with the same slugs in the same order.
    expect(seen).toEqual([['a'], ['a', 'b'], []]);
  });

  it('reads again after a failed read, then shows the list and writes a toggle made meanwhile', () => {
    // Fake timers go in before sign-in, so that the retry's wait is scheduled on the clock the
    // test moves by hand.
    vi.useFakeTimers();
    try {
      const { store, users, owned } = setup({ owned: ['a'] });
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Taken before `doc` is replaced, so it leads to the real fake store and not back into the
      // refusing version.
      const follow = store.doc(PATH).valueChanges;
      // The first read of each of the three flag services is refused.
      let refusals = 3;
      vi.spyOn(store, 'doc').mockImplementation((path: string) => ({
        ...FlagsStore.prototype.doc.call(store, path),
        // Each subscription is a listen of its own, as the store makes one per subscription.
        valueChanges: () =>
          new Observable<Data | undefined>((subscriber) =>
            refusals-- > 0
              ? subscriber.error(new CloudError('unauthenticated', 'Renewing.'))
              : follow().subscribe(subscriber),
          ),
      }));
      users.signIn('u1');
      expect(owned.flags).toEqual([]);
      // A failed read counts as a list that has not arrived, so the toggle is accepted and waits
      // instead of being refused.
      expect(owned.toggle('b')).toBe(true);
      expect(store.writes).toEqual([]);
      expect(error).toHaveBeenCalledWith('UserFlagsProvider owned', new CloudError('unauthenticated', 'Renewing.'));

      // Once the waits run out, the services listen again. The refusals are used up by then, so
      // ["a"] arrives and the waiting "b" is written after it.
      vi.advanceTimersByTime(60_000);
      expect(store.documents.get(PATH)).toEqual({ owned: ['a', 'b'] });
      expect(owned.flags).toEqual(['a', 'b']);
    } finally {
      // Put back even when an expectation throws; otherwise later tests would run on a clock that
      // does not move by itself.
      vi.useRealTimers();
    }
  });
});
