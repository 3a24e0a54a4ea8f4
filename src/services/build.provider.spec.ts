/*
 * Checks `BuildProvider` against an in-memory store that logs writes instead of sending them.
 * `setup` wires the fake store and a signed-in or signed-out user into a fresh injector and
 * silences `console.error` with a spy. Tests of reading push raw documents into the `lists`
 * subject of a path; tests of writing compare the `writes` log, whose order is the order of the
 * calls. With `fail` set, writes are still logged but their promises reject, which exercises the
 * error handling.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject, firstValueFrom } from 'rxjs';

import { Build, Hero, User } from '../records';
import { BuildProvider } from './build.provider';
import { CloudDocumentStore } from './cloud/cloud-document-store';
import { UserProvider } from './user.provider';

type Write = { op: 'set' | 'update' | 'delete'; path: string; data?: unknown };

/** Records every write; collections deliver what `lists` holds for their path. */
function fakeStore(fail = false) {
  const writes: Write[] = [];
  const lists = new Map<string, BehaviorSubject<unknown[]>>();
  let ids = 0;
  // A function, not one shared promise: a rejection is created only when a write asks for it, so
  // the provider's own `catch` is there to handle it.
  const answer = () => (fail ? Promise.reject(new Error('offline for good')) : Promise.resolve());
  const store = {
    createId: () => `id${++ids}`,
    collection: (path: string) => ({
      valueChanges: () => {
        // The subject for a path appears at the first `valueChanges()` and starts with an empty
        // list. A test must therefore call `getBuilds` before it can look the path up in `lists`.
        if (!lists.has(path)) lists.set(path, new BehaviorSubject<unknown[]>([]));
        return lists.get(path)!.asObservable();
      },
      doc: (id: string) => ({
        // The comma expression logs the write first and then returns the promise, so a write that
        // fails is in the log too.
        set: (data: unknown) => (writes.push({ op: 'set', path: `${path}/${id}`, data }), answer()),
        update: (data: unknown) => (writes.push({ op: 'update', path: `${path}/${id}`, data }), answer()),
        delete: () => (writes.push({ op: 'delete', path: `${path}/${id}` }), answer()),
      }),
    }),
  };
  return { store, writes, lists };
}

function setup(options: { signedIn?: boolean; fail?: boolean } = {}) {
  const { store, writes, lists } = fakeStore(options.fail);
  const user = options.signedIn === false ? undefined : new User('u1');
  TestBed.configureTestingModule({
    providers: [
      { provide: CloudDocumentStore, useValue: store },
      { provide: UserProvider, useValue: { user } },
    ],
  });
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  return { provider: TestBed.inject(BuildProvider), writes, lists, errors };
}

/**
 * `fields` is spread last and can override the defaults. No `uid` is set here, which makes the
 * build count as new unless a test passes one.
 */
const build = (fields: Partial<Build>) => new Build({ heroSlug: 'valla', talents: ['a'], ...fields });
const names = (builds: Build[] | undefined) => builds?.map((b) => b.name);

describe('BuildProvider', () => {
  afterEach(() => vi.restoreAllMocks());

  it("lists the user's builds of the hero sorted by order, equal orders in delivery order, bad fields defaulted", async () => {
    const { provider, lists } = setup();
    const builds = provider.getBuilds(new Hero({ slug: 'valla' }), new User('u1'));
    const seen: Build[][] = [];
    builds.subscribe((list) => seen.push(list));
    // Delivery is synchronous, so `seen` holds the sorted list on the next line. The order
    // `'zero'` is not a number and falls back to 0, which ties `newer` with `new`; the stable sort
    // keeps them as delivered, ahead of orders 1 and 2.
    lists.get('games/hots/user_builds/u1/valla')!.next([
      { uid: 'c', name: 'third', order: 2 },
      { uid: 'n1', name: 'new', order: 0 },
      { uid: 'a', name: 'first', order: 1, extra: 'dropped' },
      { uid: 'n2', name: 'newer', order: 'zero', talents: [1] },
    ]);
    expect(names(seen.at(-1))).toEqual(['new', 'newer', 'first', 'third']);
    // Index 1 is `newer`, whose `talents: [1]` holds no string and is reduced to an empty list;
    // index 2 is `first`, which loses its unknown field.
    expect(seen.at(-1)![1].talents).toEqual([]);
    expect('extra' in seen.at(-1)![2]).toBe(false);
  });

  it.each([
    ['no user', new Hero({ slug: 'valla' }), undefined],
    ['a hero without slug', new Hero({}), new User('u1')],
  ])('delivers one empty list for %s', async (_, hero, user) => {
    const { provider, lists } = setup();
    expect(await firstValueFrom(provider.getBuilds(hero, user))).toEqual([]);
    // No subject was created, so the provider answered without asking the store for a path that
    // lacks a user or a hero.
    expect(lists.size).toBe(0);
  });

  it('saves a new build under a fresh id that the record then carries, as exactly its six fields', async () => {
    const { provider, writes } = setup();
    const fresh = build({ name: 'burst' });
    await provider.save(fresh);
    // The id is written into the caller's record, so saving the same object again overwrites this
    // document instead of adding a second one.
    expect(fresh.uid).toBe('id1');
    expect(writes).toEqual([
      {
        op: 'set',
        path: 'games/hots/user_builds/u1/valla/id1',
        data: { uid: 'id1', name: 'burst', heroSlug: 'valla', talents: ['a'], order: 0, at: fresh.at },
      },
    ]);
  });

  it('overwrites the document of a build that has a uid, keeping its order', async () => {
    const { provider, writes } = setup();
    await provider.save(build({ uid: 'b7', name: 'renamed', order: 3 }));
    expect(writes).toMatchObject([
      { op: 'set', path: 'games/hots/user_builds/u1/valla/b7', data: { uid: 'b7', order: 3 } },
    ]);
  });

  it.each([
    ['save', (p: BuildProvider) => p.save(build({ uid: 'b1' }))],
    ['remove', (p: BuildProvider) => p.remove(build({ uid: 'b1' }))],
    [
      'reorderBuilds',
      (p: BuildProvider) => p.reorderBuilds([build({ uid: 'b1' }), build({ uid: 'b2' })], { from: 1, to: 0 }),
    ],
  ])('signed out, %s writes nothing and logs nothing', (_, call) => {
    const { provider, writes, errors } = setup({ signedIn: false });
    // The result is a plain `undefined`, not a promise, so callers can tell a skipped write from a
    // started one.
    expect(call(provider)).toBeUndefined();
    expect(writes).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
  });

  it('does not save a build without hero, nor remove one without uid', () => {
    const { provider, writes } = setup();
    // The user is signed in here, so the refusal comes from the missing `heroSlug`, and on the
    // next line from the missing `uid`; either would leave a gap in the document path.
    expect(provider.save(new Build({ name: 'x' }))).toBeUndefined();
    expect(provider.remove(build({}))).toBeUndefined();
    expect(writes).toEqual([]);
  });

  it('removes the build document', async () => {
    const { provider, writes } = setup();
    await provider.remove(build({ uid: 'b2' }));
    expect(writes).toEqual([{ op: 'delete', path: 'games/hots/user_builds/u1/valla/b2' }]);
  });

  // `to` is the index after the build has been taken out. For `{ from: 0, to: 2 }`, removing `a`
  // leaves `b, c`, and inserting at 2 gives `b, c, a`. A move onto the same place still writes all
  // three orders.
  it.each([
    ['the last to the top', { from: 2, to: 0 }, ['c', 'a', 'b']],
    ['the first to the end', { from: 0, to: 2 }, ['b', 'c', 'a']],
    ['a build onto its own place', { from: 1, to: 1 }, ['a', 'b', 'c']],
  ])('moving %s rewrites every order as 1..n, one update per build', (_, move, expected) => {
    const { provider, writes } = setup();
    const list = ['a', 'b', 'c'].map((uid) => build({ uid }));
    const result = provider.reorderBuilds(list, move);
    // `toBe` checks identity: the caller's own array is rearranged, not a copy.
    expect(result).toBe(list);
    expect(list.map((b) => b.uid)).toEqual(expected);
    expect(writes).toEqual(
      expected.map((uid, index) => ({
        op: 'update',
        path: `games/hots/user_builds/u1/valla/${uid}`,
        data: { order: index + 1 },
      })),
    );
  });

  it('logs failed writes with the operation, and the build for a save', async () => {
    const { provider, errors } = setup({ fail: true });
    const failed = build({ uid: 'b1' });
    // `save` and `remove` catch the rejection themselves, so awaiting them does not throw.
    await provider.save(failed);
    await provider.remove(failed);
    provider.reorderBuilds([failed], { from: 0, to: 0 });
    // `reorderBuilds` returns the list and not the promises of its updates, so the test yields to
    // the microtask queue to let their `catch` handlers log.
    await Promise.resolve();
    await Promise.resolve();
    expect(errors.mock.calls.map((call) => call[0])).toEqual([
      'BuildProvider save',
      'BuildProvider remove',
      'BuildProvider reorderBuilds',
    ]);
    // Index 2 follows the message and the error: a failed save also logs the build it could not
    // store.
    expect(errors.mock.calls[0][2]).toBe(failed);
  });
});
