/*
 * Runs the Firestore-backed store on an in-memory cache with the network cut, so what a test reads
 * back comes from its own pending writes and not from a server. The tests go offline before they
 * write, and the view tests then take the first defined value from the document's stream. The
 * cloud held in the shared variable is disposed after each test, while the last test disposes its
 * own as the step under test.
 */
import { filter, firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';

import { TRANSFORM_CASES } from '../field-transform-cases';
import { FirebaseCloud } from './firebase-cloud';

type Fields = Record<string, unknown>;

// Offline, the SDK's own local view shows each write as Firestore will apply it; no emulator needed.
describe('FirebaseDocumentStore offline', () => {
  let cloud: FirebaseCloud | undefined;
  afterEach(async () => {
    await cloud?.dispose();
    cloud = undefined;
  });

  it('set with merge replaces each given top-level field whole, as the embedded cloud does', async () => {
    cloud = new FirebaseCloud(
      { apiKey: 'offline', authDomain: '', projectId: 'demo-offline', databaseURL: '', storageBucket: '' },
      { persistence: 'memory', appName: 'merge-offline' },
    );
    await cloud.goOffline();
    const flags = cloud.store.doc<Fields>('games/hots/user_flags/u1');
    // Not awaited, because Firestore settles a write's promise only once the backend answers,
    // which never happens offline.
    void flags.set({ abathur: { owned: true, liked: false }, alarak: { starred: true } }, { merge: true });
    // The dotted key must stay one field named `a.b`; read as a path it would become a map `a`
    // holding `b`.
    void flags.set({ abathur: { liked: true }, 'a.b': 1 }, { merge: true });

    const shown = await firstValueFrom(flags.valueChanges().pipe(filter((value) => value !== undefined)));
    expect(shown).toEqual({ abathur: { liked: true }, alarak: { starred: true }, 'a.b': 1 });
  });

  it.each(TRANSFORM_CASES.map((entry, index) => ({ ...entry, index })))(
    'field transforms as Firestore applies them: $name',
    async ({ before, write, after, index }) => {
      cloud = new FirebaseCloud(
        { apiKey: 'offline', authDomain: '', projectId: 'demo-offline', databaseURL: '', storageBucket: '' },
        { persistence: 'memory', appName: `transforms-offline-${index}` },
      );
      await cloud.goOffline();
      const flags = cloud.store.doc<Fields>('games/hots/user_flags/u1');
      // A full set lays down the starting document. Without `before`, the write meets a document
      // that does not exist.
      if (before) void flags.set(before);
      void (write.op === 'set' ? flags.set(write.data, { merge: write.merge }) : flags.update(write.data));
      const shown = await firstValueFrom(flags.valueChanges().pipe(filter((value) => value !== undefined)));
      expect(shown).toEqual(after);
    },
  );

  // A dispose that waited for the write to land would hang here until the test times out.
  it('disposes while a write is still pending', async () => {
    const offline = new FirebaseCloud(
      { apiKey: 'offline', authDomain: '', projectId: 'demo-offline', databaseURL: '', storageBucket: '' },
      { persistence: 'memory', appName: 'dispose-offline' },
    );
    await offline.goOffline();
    let landed = false;
    void offline.store
      .doc('games/hots/user_flags/u1')
      .set({ abathur: { owned: true } })
      .then(
        () => (landed = true),
        () => undefined,
      );
    // Dispose gives pending writes 2 seconds before it terminates, well inside this test's limit
    // of 15 seconds.
    await offline.dispose();
    expect(landed).toBe(false);
  }, 15_000);
});
