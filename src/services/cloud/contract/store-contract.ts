/*
 * Defines what a document store must do on whichever backend the harness opens: single documents,
 * collections and work without a network. Tests typically sign in a fresh user and write under
 * that user's uid, which keeps their data apart. A Recorder shows what a listener saw, and a
 * second client signed in with the same email shows what reached the server. Tests that need state
 * kept on the device, or a cloud that can be stopped, skip themselves where the harness has none.
 */
import { describe, expect, it } from 'vitest';

import { CloudError } from '../cloud-error';
import { arrayRemove, arrayUnion } from '../field-transforms';
import { CloudHarness, PASSWORD, signedInClient } from './cloud-harness';
import { refusal, suiteHarness } from './suite';
import { Recorder, pause } from './recorder';

type Fields = Record<string, unknown>;

/** Resolves once the write is confirmed, with what the writer's listener showed at that moment. */
async function shownWhenConfirmed<T>(write: Promise<void>, seen: Recorder<T>): Promise<T | undefined> {
  // Read in the write's own `then`, before the test goes on. If the listener lags behind the
  // confirmation, this gives the older value and the caller's comparison fails.
  let shown: T | undefined;
  await write.then(() => (shown = seen.last));
  return shown;
}

/** A predicate for `Recorder.settled`: the value deeply equals `expected`. */
function equalTo<T>(expected: unknown): (value: T) => boolean {
  return (value) => {
    // expect() throws on a mismatch; turned into false, it lets settled() go on waiting. Key order
    // does not matter here, unlike in the JSON.stringify comparisons further down.
    try {
      expect(value).toEqual(expected);
      return true;
    } catch {
      return false;
    }
  };
}

// A write shows in the writer's own view before it is confirmed, though not synchronously:
// Firestore's client applies it a few milliseconds after the call.
const LOCAL_ECHO_MS = 1000;

/**
 * Registers the suites, so it has to be called while tests are being collected, inside a describe
 * that names the backend. `harness` is a function, called within the tests rather than during
 * registration.
 */
export function storeContract(openHarness: () => Promise<CloudHarness>): void {
  const harness = suiteHarness(openHarness);

  describe('documents', () => {
    it('follows a document from missing through set, update and delete, each shown before it is confirmed', async () => {
      const { client, user, email } = await signedInClient(harness());
      // The leading slash is accepted; other tests give the same kind of path without it.
      const path = `/users/${user.uid}`;
      const profile = client.store.doc<Fields>(path);
      const seen = new Recorder<Fields | undefined>(profile.valueChanges());
      // The listener must have had its first answer before the write starts, or a value seen on
      // confirmation would say nothing about the change from missing to present.
      await seen.next((value) => value === undefined, 'the missing document');

      const created = { pseudo: 'Li Li', email };
      expect(await shownWhenConfirmed(profile.set(created), seen)).toEqual(created);

      // A device id with a full stop nests one level deeper; a later token write keeps the entry.
      await profile.update({ 'devices.ios-apple-iphone10.3': { model: 'iPhone10.3', token: 'old' } });
      // Dots in a key separate path steps: this adds devices.web-x-y beside the first device and
      // leaves that one in place.
      await profile.update({ 'devices.web-x-y.model': 'y' });
      // Changes the token alone, four levels down (devices, ios-apple-iphone10, 3, token); the
      // model next to it has to survive.
      await profile.update({ 'devices.ios-apple-iphone10.3.token': 'new' });
      const updated = {
        ...created,
        devices: { 'ios-apple-iphone10': { '3': { model: 'iPhone10.3', token: 'new' } }, 'web-x-y': { model: 'y' } },
      };
      await seen.settled(equalTo(updated), 'the updates');

      // Opened without a device name, this instance has nothing stored, so what it shows comes
      // from the server.
      const elsewhere = await harness().open();
      await elsewhere.accounts.signIn(email, PASSWORD);
      const fromServer = new Recorder(elsewhere.store.doc<Fields>(path).valueChanges());
      expect(await fromServer.settled((value) => value !== undefined)).toEqual(updated);

      // Not awaited yet, so the local view is checked without waiting for the confirmation.
      const deleted = profile.delete();
      await seen.settled((value) => value === undefined, 'the local deletion', LOCAL_ECHO_MS);
      expect(await shownWhenConfirmed(deleted, seen)).toBeUndefined();
      await fromServer.settled((value) => value === undefined, 'the deletion on the other instance');
    });

    it('set with merge writes only the given top-level fields; set without it replaces them all', async () => {
      const { client, user } = await signedInClient(harness());
      const flags = client.store.doc<Fields>(`games/hots/user_flags/${user.uid}`);
      await flags.set({ abathur: { owned: true, liked: false } }, { merge: true });
      await flags.set({ alarak: { starred: true } }, { merge: true });
      // Merging stops at the top level: this replaces the whole abathur field, so its `owned` from
      // the first write is gone, while alarak is untouched.
      await flags.set({ abathur: { liked: true } }, { merge: true });

      const seen = new Recorder(client.store.doc<Fields>(`games/hots/user_flags/${user.uid}`).valueChanges());
      // Waits for one field and compares the whole document afterwards, so a wrong document fails
      // with a readable difference instead of a timeout.
      await seen.settled((value) => value?.['alarak'] !== undefined);
      expect(seen.last).toEqual({ abathur: { liked: true }, alarak: { starred: true } });

      await flags.set({ zeratul: { owned: true } });
      await seen.settled((value) => value?.['zeratul'] !== undefined);
      expect(seen.last).toEqual({ zeratul: { owned: true } });
    });

    it('keeps both changes of one list made on two instances, one of them offline, by union and removal', async () => {
      const { client: phone, user, email } = await signedInClient(harness());
      const tablet = await harness().open();
      await tablet.accounts.signIn(email, PASSWORD);
      const path = `games/hots/user_flags/${user.uid}`;
      await phone.store.doc<Fields>(path).set({ owned: ['valla', 'nova'] });
      const onTablet = new Recorder(tablet.store.doc<Fields>(path).valueChanges());
      // The tablet has to know this list before it goes offline, because its local union is worked
      // out from it.
      await onTablet.settled((value) => value?.['owned'] !== undefined);

      await tablet.setOnline(false);
      // Kept rather than awaited, as it cannot be confirmed while the tablet is offline. The empty
      // catch stops a rejection from being reported as unhandled if the test fails earlier;
      // `offline` itself is still awaited below.
      const offline = tablet.store.doc<Fields>(path).set({ owned: arrayUnion('zeratul') }, { merge: true });
      offline.catch(() => undefined);
      // Shown at once on the offline instance, applied to what it last knew.
      await onTablet.next((value) => JSON.stringify(value?.['owned']) === '["valla","nova","zeratul"]');

      const onPhone = new Recorder(phone.store.doc<Fields>(path).valueChanges());
      // The server's list goes from ["valla","nova"] to ["valla"]. The tablet's union then applies
      // to that list and gives ["valla","zeratul"]. Had the tablet sent its full local list
      // instead, nova would come back.
      await phone.store.doc<Fields>(path).update({ owned: arrayRemove('nova'), liked: arrayUnion('ana') });
      await onPhone.settled((value) => value?.['liked'] !== undefined);
      expect(onPhone.last).toEqual({ owned: ['valla'], liked: ['ana'] });

      await tablet.setOnline(true);
      await offline;
      // Compared as JSON text below, so the order of the fields counts as well as that of the
      // lists. The longer timeout leaves room for the tablet to reconnect.
      const both = { owned: ['valla', 'zeratul'], liked: ['ana'] };
      await onPhone.settled((value) => JSON.stringify(value) === JSON.stringify(both), 'both changes', 15_000);
      await onTablet.settled((value) => JSON.stringify(value) === JSON.stringify(both), 'both changes', 15_000);
    }, 40_000);

    it('refuses an update of a missing document with not-found, and the view stays missing', async () => {
      const { client, user } = await signedInClient(harness());
      const profile = client.store.doc<Fields>(`users/${user.uid}`);
      const seen = new Recorder(profile.valueChanges());
      await seen.next((value) => value === undefined);

      const error = await refusal(profile.update({ 'devices.web.token': 't' }));
      expect(error.code).toBe('not-found');
      // Looks at the whole history: the listener must not have shown, even briefly, a document
      // made up of just the updated field.
      expect(seen.values.every((value) => value === undefined)).toBe(true);
    });

    it('rolls a refused write back: the listener sees it at once, then the server state again', async () => {
      const { client } = await signedInClient(harness());
      const game = client.store.doc<Fields>('games/hots');
      const seen = new Recorder(game.valueChanges());
      // Kept as the state that the rollback has to restore.
      const stored = await seen.next((value) => value !== undefined, 'the seeded game document');

      const error = await refusal(game.set({ rotation: ['hacked'] }));
      expect(error.code).toBe('permission-denied');
      expect(error.message).not.toBe('');
      // Searches the recorded history, since the refused value may already have been replaced by
      // the time the refusal arrives.
      expect(seen.values).toContainEqual({ rotation: ['hacked'] });
      // The rollback may reach the listener after the write's rejection, so it is waited for.
      await seen.settled((value) => JSON.stringify(value) === JSON.stringify(stored), 'the rollback');
    });

    it.each([
      ['signed out', false],
      ['signed in as another user', true],
    ])('ends the stream of a refused listen with permission-denied (%s)', async (_name, signIn) => {
      const owner = await signedInClient(harness());
      const reader = await harness().open();
      if (signIn) await reader.accounts.createAccount(`other-${owner.email}`, PASSWORD);
      const seen = new Recorder(reader.store.doc(`users/${owner.user.uid}`).valueChanges());
      // failure() resolves with the stream's error, where next() and settled() would reject with
      // it.
      const error = await seen.failure();
      expect(error).toBeInstanceOf(CloudError);
      expect((error as CloudError).code).toBe('permission-denied');
    });

    it('gives a late subscriber the latest value at once, and a new subscription after the last one ended the current state', async () => {
      const { client, user, email } = await signedInClient(harness());
      const path = `games/hots/user_flags/${user.uid}`;
      await client.store.doc(path).set({ n: 1 });
      // One stream object for both subscribers: the replay is tested on the same stream that
      // `first` keeps alive.
      const stream = client.store.doc<Fields>(path).valueChanges();
      const first = new Recorder(stream);
      await first.settled((value) => value?.['n'] === 1);

      let replayed: unknown = 'nothing';
      const late = stream.subscribe((value) => (replayed = value));
      // Nothing is awaited after subscribe(), so the value must be delivered synchronously, during
      // that call.
      expect(replayed).toEqual({ n: 1 });
      late.unsubscribe();
      // With this the stream has no subscriber left, so the change to n: 2 happens while nobody
      // here listens to it.
      first.stop();

      const other = await harness().open();
      await other.accounts.signIn(email, PASSWORD);
      await other.store.doc(path).set({ n: 2 });
      const again = new Recorder(client.store.doc<Fields>(path).valueChanges());
      // settled() rather than next() semantics matter here: an older { n: 1 } may come first, as
      // long as the stream ends up at 2.
      await again.settled((value) => value?.['n'] === 2, 'the current state');
    });

    // A document path has an even number of segments and a collection path an odd one.
    // "games/../users" has three, so its count fits a collection and the ".." itself must be what
    // is refused.
    it.each([
      ['an empty segment', 'doc', 'games//hots'],
      ['a collection path given as a document', 'doc', 'games'],
      ['a document path given as a collection', 'collection', 'games/hots'],
      ['a ".." segment', 'collection', 'games/../users'],
    ] as const)('refuses %s with invalid-argument', async (_name, kind, path) => {
      const client = await harness().open();
      const open = () => (kind === 'doc' ? client.store.doc(path) : client.store.collection(path));
      // Called once for each expectation. The error has to be thrown by doc() or collection()
      // directly, not delivered later through a stream.
      expect(open).toThrow(CloudError);
      expect(open).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    });
  });

  describe('collections', () => {
    it('orders by a field in Cloud Firestore order, ties by id, leaving out documents without the field', async () => {
      const { client, user, email } = await signedInClient(harness());
      const path = `games/hots/user_builds/${user.uid}/abathur`;
      const builds = client.store.collection<Fields>(path, 'order');
      const seen = new Recorder(builds.valueChanges());
      await seen.next((list) => list.length === 0, 'the empty collection');

      // Listed in neither id order nor the expected order. two-b is written before two-a, so
      // leaving ties in the order of writing would fail.
      const orders: [string, unknown][] = [
        ['map', { m: 1 }],
        ['text', 'x'],
        ['two-b', 2],
        ['list', [1]],
        ['two-a', 2],
        ['none', null],
        ['yes', true],
        ['minus', -1.5],
      ];
      const written = orders.map(([id, order]) => builds.doc(id).set({ id, order }));
      written.push(builds.doc('unordered').set({ id: 'unordered' }));
      // The type ranks first: null, boolean, number, string, array, map. Among the numbers -1.5
      // comes before 2, and the two documents with 2 follow their ids.
      const expected = ['none', 'yes', 'minus', 'two-a', 'two-b', 'text', 'list', 'map'];
      // The writer's own view is in order before the server has confirmed anything.
      await seen.settled(
        (list) => list.map((build) => build['id']).join() === expected.join(),
        'the local order',
        LOCAL_ECHO_MS,
      );
      await Promise.all(written);

      const other = await harness().open();
      await other.accounts.signIn(email, PASSWORD);
      const fromServer = new Recorder(other.store.collection<Fields>(path, 'order').valueChanges());
      // Eight documents have the order field; the ninth, "unordered", must stay out of this list.
      await fromServer.settled((list) => list.length === expected.length);
      expect(fromServer.last?.map((build) => build['id'])).toEqual(expected);

      const unordered = new Recorder(other.store.collection<Fields>(path).valueChanges());
      // Read without an order field, the same collection includes "unordered", nine documents in
      // all, and goes by document id. That matches the plain sort() in the next check, as the ids
      // are plain ASCII.
      const all = await unordered.settled((list) => list.length === expected.length + 1);
      expect(all.map((build) => build['id'])).toEqual([...expected, 'unordered'].sort());
      // The uid is part of the collection's path and must not turn up as a field of the document.
      expect(all[0]).not.toHaveProperty('uid');
    });

    it('shows a new build from createId in the list of another instance, and its deletion', async () => {
      const { client, user, email } = await signedInClient(harness());
      const path = `games/hots/user_builds/${user.uid}/alarak`;
      const other = await harness().open();
      await other.accounts.signIn(email, PASSWORD);
      const seen = new Recorder(other.store.collection<Fields>(path).valueChanges());
      // The empty list has to arrive first, so that the build is then seen as a change on a live
      // listener and not as part of its first answer.
      await seen.next((list) => list.length === 0);

      const id = client.store.createId();
      expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(client.store.createId()).not.toBe(id);
      await client.store.collection(path).doc(id).set({ name: 'burst', order: 0 });
      await seen.settled((list) => list.length === 1 && list[0]['name'] === 'burst');
      // Addresses by its full path the same document that was written through
      // collection().doc(id).
      await client.store.doc(`${path}/${id}`).delete();
      await seen.settled((list) => list.length === 0, 'the deletion');
    });
  });

  describe('offline', () => {
    it('shows writes made while the cloud is stopped at once, keeps them across a reload and applies them when it is back', async (context) => {
      const cloud = harness();
      // stopCloud is optional in the harness, so its presence is tested along with the device
      // state; a backend lacking either skips the test.
      if (!cloud.stopCloud || !cloud.keepsDeviceState) return context.skip();
      const { client, user, email } = await signedInClient(harness(), { device: 'phone' });
      const flagsPath = `games/hots/user_flags/${user.uid}`;
      const buildsPath = `games/hots/user_builds/${user.uid}/abathur`;
      const flags = new Recorder(client.store.doc<Fields>(flagsPath).valueChanges());
      const builds = new Recorder(client.store.collection<Fields>(buildsPath, 'order').valueChanges());
      // Both listeners need their first state from the server before it goes down; the local
      // writes below build on it.
      await flags.next((value) => value === undefined);
      await builds.next((list) => list.length === 0);

      await cloud.stopCloud();
      // The order within the queue matters: b1 is created and later renamed, so an update applied
      // before its set would hit a missing document.
      const pending = [
        client.store.doc(flagsPath).set({ abathur: { owned: true } }, { merge: true }),
        client.store.doc(`${buildsPath}/b1`).set({ name: 'first', order: 0 }),
        client.store.doc(`${buildsPath}/b2`).set({ name: 'second', order: 1 }),
        client.store.doc(`${buildsPath}/b1`).update({ name: 'first, renamed' }),
      ];
      // The writes stay unconfirmed while the cloud is down and their client is disposed before it
      // returns, so a rejection must not count as unhandled.
      pending.forEach((write) => write.catch(() => undefined));
      await flags.settled(equalTo({ abathur: { owned: true } }), 'the local flags', LOCAL_ECHO_MS);
      await builds.settled(
        (list) => list.map((build) => build['name']).join() === 'first, renamed,second',
        'the local builds',
        LOCAL_ECHO_MS,
      );

      await pause(200); // the device queue commits in the background
      await client.dispose();
      // The same device name gives the new instance the stored sign-in, snapshots and queue. The
      // cloud is still down, so the builds it shows can come from the device alone.
      const reloaded = await harness().open({ device: 'phone' });
      const afterReload = new Recorder(reloaded.store.collection<Fields>(buildsPath, 'order').valueChanges());
      await afterReload.next((list) => list.map((build) => build['name']).join() === 'first, renamed,second');

      // The skip above tests for stopCloud alone, hence the `!`.
      await cloud.startCloud!();
      // The reloaded instance stays open to send the queue. This one names no device, so it shows
      // what the server received.
      const other = await harness().open();
      await other.accounts.signIn(email, PASSWORD);
      const stored = new Recorder(other.store.collection<Fields>(buildsPath, 'order').valueChanges());
      const expected = [
        { name: 'first, renamed', order: 0 },
        { name: 'second', order: 1 },
      ];
      await stored.settled(
        (list) => JSON.stringify(list) === JSON.stringify(expected),
        'both builds on the server',
        15_000,
      );
      const storedFlags = new Recorder(other.store.doc<Fields>(flagsPath).valueChanges());
      await storedFlags.settled((value) => value !== undefined);
      expect(storedFlags.last).toEqual({ abathur: { owned: true } });
    }, 40_000);

    it('applies each queued write once, though a reload and a second tab send the queue again', async (context) => {
      if (!harness().keepsDeviceState) return context.skip();
      const { client, user, email } = await signedInClient(harness(), { device: 'laptop' });
      const path = `games/hots/user_flags/${user.uid}`;
      const observer = await harness().open();
      await observer.accounts.signIn(email, PASSWORD);
      const watched = new Recorder(observer.store.doc<Fields>(path).valueChanges());
      // The observer starts from the missing document, which becomes the first entry in the exact
      // history checked at the end.
      await watched.next((value) => value === undefined);

      await client.setOnline(false);
      const document = client.store.doc<Fields>(path);
      // Three writes to one document, so that a repeated or reordered one would change what the
      // observer sees.
      const writes = [document.set({ n: 1 }), document.set({ n: 2 }), document.update({ m: 3 })];
      writes.forEach((write) => write.catch(() => undefined));
      // Gives the queue time to be stored on the device; writes not yet stored would be lost with
      // the instance.
      await pause(200);
      await client.dispose();

      // Both instances start from the same stored queue while online, so the same three writes may
      // be sent by either or by both.
      const tabs = [await harness().open({ device: 'laptop' }), await harness().open({ device: 'laptop' })];
      const views = tabs.map((tab) => new Recorder(tab.store.doc<Fields>(path).valueChanges()));
      await watched.next((value) => value?.['m'] === 3, 'the last write', 15_000);
      // Both tabs must reach the final state too, whichever of them got the writes through.
      await Promise.all(views.map((view) => view.settled((value) => value?.['m'] === 3)));
      await pause(500); // room for a repeated write to show up
      // The exact history is what proves single application: set gives { n: 1 }, the next set { n:
      // 2 }, and the update adds m for { n: 2, m: 3 }. Sending { n: 1 } again would show up as a
      // further entry.
      expect(watched.values).toEqual([undefined, { n: 1 }, { n: 2 }, { n: 2, m: 3 }]);
    }, 40_000);

    it('delivers the cached snapshot first when a new instance starts without network', async (context) => {
      if (!harness().keepsDeviceState) return context.skip();
      const { client, user } = await signedInClient(harness(), { device: 'tablet' });
      const buildsPath = `games/hots/user_builds/${user.uid}/zeratul`;
      await client.store.doc(`${buildsPath}/b1`).set({ name: 'void', order: 0 });
      // Listening while online is what puts these snapshots on the device for the offline start.
      const game = new Recorder(client.store.doc<Fields>('games/hots').valueChanges());
      const builds = new Recorder(client.store.collection<Fields>(buildsPath, 'order').valueChanges());
      const gameState = await game.next((value) => value !== undefined);
      await builds.settled((list) => list.length === 1);
      // Leaves time for the snapshots to be stored before the instance goes away.
      await pause(100);
      await client.dispose();

      const offline = await harness().open({ device: 'tablet', online: false });
      const cachedGame = new Recorder(offline.store.doc<Fields>('games/hots').valueChanges());
      const cachedBuilds = new Recorder(offline.store.collection<Fields>(buildsPath, 'order').valueChanges());
      // A predicate that accepts anything takes the first value delivered, so an undefined
      // document or an empty list sent ahead of the cached snapshot would fail.
      expect(await cachedGame.next(() => true)).toEqual(gameState);
      expect(await cachedBuilds.next(() => true)).toEqual([{ name: 'void', order: 0 }]);
    });
  });
}
