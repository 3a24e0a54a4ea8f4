/*
 * Checks document writes through what listeners receive: the state after each write, the order of
 * changes, sorted collections, and the end of a listen. Each test signs up its own user and works
 * on paths with that user's id, so tests share the server without seeing each other's documents. A
 * listen is answered with a first snapshot of the current state, and tests read it before writing
 * so that later snapshots can be matched to writes. Where nothing may arrive, they drain the
 * socket after an acknowledged write.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSocket, signUp, type TestSession } from '../testing/cloud-client';
import type { TestSocket } from '../testing/socket-client';
import { startTestServer, type TestServer } from '../testing/test-server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

let writeCounter = 0;
const writeId = (): string => `docsTestInstall01-${++writeCounter}`;

/**
 * The id comes after the spread, so it replaces one given in the frame. A refusal is returned as
 * an error frame and not thrown; callers that expect success have to check op themselves.
 */
async function write(socket: TestSocket, frame: Record<string, unknown>): Promise<Record<string, unknown>> {
  return socket.request({ ...frame, id: writeId() });
}

async function signedIn(): Promise<{ session: TestSession; socket: TestSocket }> {
  const session = await signUp(server.url);
  return { session, socket: await openSocket(server.wsUrl, session) };
}

describe('document writes as seen by listeners', () => {
  it('delivers the current state, then every change, including a missing document', async () => {
    const { session, socket: writer } = await signedIn();
    const watchers = [await openSocket(server.wsUrl, session), await openSocket(server.wsUrl, session)];
    const path = `users/${session.uid}`;
    for (const watcher of watchers) watcher.send({ op: 'listen', id: 'me', path });
    for (const watcher of watchers)
      expect(await watcher.snapshot('me')).toEqual({ op: 'snapshot', id: 'me', exists: false });

    // Each step pairs a frame with the complete document expected after it, and builds on the step
    // before, so the order cannot be changed freely. The dotted path devices.a.token changes that
    // one value, whereas the later merge replaces devices as a whole and drops a and b.
    const steps: [Record<string, unknown>, Record<string, unknown> | undefined][] = [
      [
        { op: 'set', path, data: { pseudo: 'Li', devices: { a: { token: 't' } }, keep: 1 } },
        { pseudo: 'Li', devices: { a: { token: 't' } }, keep: 1 },
      ],
      [
        { op: 'update', path, data: { 'devices.a.token': 'u', 'devices.b': { model: 'x' } } },
        { pseudo: 'Li', devices: { a: { token: 'u' }, b: { model: 'x' } }, keep: 1 },
      ],
      // Merge replaces whole top-level fields and keeps the others.
      [
        { op: 'set', path, merge: true, data: { devices: { c: {} }, extra: null } },
        { pseudo: 'Li', devices: { c: {} }, keep: 1, extra: null },
      ],
      [{ op: 'set', path, data: { only: true } }, { only: true }],
      [{ op: 'delete', path }, undefined],
    ];
    for (const [frame, expected] of steps) {
      expect((await write(writer, frame)).op).toBe('ack');
      for (const watcher of watchers) {
        // Exactly one snapshot is read per step and watcher. A surplus or lost one would shift all
        // later steps and fail them.
        const snapshot = await watcher.snapshot('me');
        expect(snapshot).toEqual(
          expected
            ? { op: 'snapshot', id: 'me', exists: true, data: expected }
            : { op: 'snapshot', id: 'me', exists: false },
        );
      }
    }
  });

  it('gives the writer its own snapshot before the acknowledgement', async () => {
    const { session, socket } = await signedIn();
    socket.send({ op: 'listen', id: 'me', path: `users/${session.uid}` });
    await socket.snapshot('me');
    // The write is sent by hand, because the order of the two frames is the point here: next()
    // without a filter takes them as they arrive.
    const id = writeId();
    socket.send({ op: 'set', id, path: `users/${session.uid}`, data: { n: 1 } });
    const [first, second] = [await socket.next(), await socket.next()];
    expect([first.op, second.op]).toEqual(['snapshot', 'ack']);
  });

  it.each([
    ['update of a missing document', { op: 'update', data: { a: 1 } }, 'not-found'],
    ['update with an empty field-path part', { op: 'update', data: { 'a..b': 1 } }, 'invalid-argument'],
    ['update with overlapping field paths', { op: 'update', data: { a: 1, 'a.b': 2 } }, 'invalid-argument'],
    ['set of a list', { op: 'set', data: [1, 2] }, 'invalid-argument'],
    ['set without data', { op: 'set' }, 'invalid-argument'],
  ])('refuses %s', async (_name, frame, code) => {
    const { session, socket } = await signedIn();
    const path = `games/hots/user_flags/${session.uid}`;
    // Gives the document a field a.b first, so that these updates are refused for their data and
    // not because the document is missing. The not-found row needs it to stay missing.
    if (code !== 'not-found') await write(socket, { op: 'set', path, data: { a: { b: 0 } } });
    const answer = await write(socket, { ...frame, path });
    expect(answer).toMatchObject({ op: 'error', code });
  });

  it('delivers concurrent writes of two clients to every listener in one commit order', async () => {
    const { session, socket: first } = await signedIn();
    const second = await openSocket(server.wsUrl, session);
    const collection = `games/hots/user_builds/${session.uid}/abathur`;
    const watchers = await Promise.all([1, 2, 3].map(() => openSocket(server.wsUrl, session)));
    // All first snapshots are taken before any write starts; otherwise they would be counted among
    // the 80 changes read below.
    for (const watcher of watchers) {
      watcher.send({ op: 'listen', id: 'builds', path: collection });
      await watcher.snapshot('builds');
    }
    const rounds = 40;
    const writes = [];
    // The writes are not awaited one by one, so both sockets have many under way at once. Each
    // carries its own pair of by and i, which makes all 80 states of the shared document distinct.
    for (let i = 0; i < rounds; i++) {
      writes.push(write(first, { op: 'set', path: `${collection}/shared`, data: { by: 'first', i } }));
      writes.push(write(second, { op: 'set', path: `${collection}/shared`, data: { by: 'second', i } }));
    }
    await Promise.all(writes);
    const seen = [];
    for (const watcher of watchers) {
      const frames = [];
      for (let i = 0; i < 2 * rounds; i++) frames.push(JSON.stringify((await watcher.snapshot('builds')).docs));
      // After 80 snapshots nothing may be left over, so changes are neither sent twice nor merged
      // into one.
      expect(await watcher.drain()).toEqual([]);
      seen.push(frames);
    }
    // Each listener got each change once, and all of them in the same order.
    expect(new Set(seen[0]).size).toBe(2 * rounds);
    expect(seen[1]).toEqual(seen[0]);
    expect(seen[2]).toEqual(seen[0]);
  });
});

describe('collection listens', () => {
  it('orders by a field the way Cloud Firestore does, leaving out documents without it', async () => {
    const { session, socket } = await signedIn();
    const collection = `games/hots/user_builds/${session.uid}/zagara`;
    // Values of different types sort by type first: null, booleans with false before true,
    // numbers, strings, lists, maps. Documents d and k hold the same value 2 and fall back to the
    // order of their ids. Document j has no field o.
    const docs: Record<string, unknown> = {
      a: { o: null },
      b: { o: true },
      c: { o: false },
      d: { o: 2 },
      e: { o: -1.5 },
      f: { o: 'b' },
      g: { o: 'a' },
      h: { o: [1] },
      i: { o: { x: 1 } },
      j: { other: 1 },
      k: { o: 2 },
    };
    for (const [id, data] of Object.entries(docs))
      await write(socket, { op: 'set', path: `${collection}/${id}`, data });

    socket.send({ op: 'listen', id: 'ordered', path: collection, orderBy: 'o' });
    // The leading slash must make no difference: the path names the same collection.
    socket.send({ op: 'listen', id: 'unordered', path: `/${collection}` });
    const ids = (frame: Record<string, unknown>): string[] => (frame['docs'] as { id: string }[]).map((doc) => doc.id);
    expect(ids(await socket.snapshot('ordered'))).toEqual(['a', 'c', 'b', 'e', 'd', 'k', 'g', 'f', 'h', 'i']);
    expect(ids(await socket.snapshot('unordered'))).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', 'k']);

    // A change moves the document to its new place; gaining the field brings it in.
    await write(socket, { op: 'update', path: `${collection}/j`, data: { o: 0 } });
    // With o set to 0, j lands between e at -1.5 and d at 2.
    expect(ids(await socket.snapshot('ordered'))).toEqual(['a', 'c', 'b', 'e', 'j', 'd', 'k', 'g', 'f', 'h', 'i']);
    expect((await socket.snapshot('unordered'))['docs']).toContainEqual({ id: 'j', data: { other: 1, o: 0 } });
    await write(socket, { op: 'delete', path: `${collection}/d` });
    expect(ids(await socket.snapshot('ordered'))).toEqual(['a', 'c', 'b', 'e', 'j', 'k', 'g', 'f', 'h', 'i']);
    // Eleven documents less the deleted d leave ten; j was part of the unordered result from the
    // start.
    expect((await socket.snapshot('unordered'))['docs']).toHaveLength(10);
  });

  it('sends nothing for a change to a document the ordered result leaves out', async () => {
    const { session, socket } = await signedIn();
    const collection = `games/hots/user_builds/${session.uid}/tracer`;
    await write(socket, { op: 'set', path: `${collection}/x`, data: { name: 'x' } });
    socket.send({ op: 'listen', id: 'byOrder', path: collection, orderBy: 'order' });
    expect((await socket.snapshot('byOrder'))['docs']).toEqual([]);
    // The document lacks the field order both before and after this write, so the ordered result
    // is empty each time and there is no change to report.
    await write(socket, { op: 'set', path: `${collection}/x`, data: { name: 'y' } });
    expect((await socket.drain()).filter((frame) => frame.op === 'snapshot')).toEqual([]);
  });

  // With 3 listens the first, middle and last are all of them, so nothing may be heard. With 12
  // they are l0, l6 and l11, and the other nine must each be heard once.
  it.each([3, 12])('keeps %i listens of one socket apart: an unlisten ends its own only', async (count) => {
    const { session, socket } = await signedIn();
    const path = `users/${session.uid}`;
    const ids = Array.from({ length: count }, (_, i) => `l${i}`);
    for (const id of ids) socket.send({ op: 'listen', id, path });
    for (const id of ids) await socket.snapshot(id);
    // The first, a middle and the last one listened.
    const ended = new Set([ids[0]!, ids[Math.floor(count / 2)]!, ids[count - 1]!]);
    // The unlisten frames are not waited for. The write follows them on the same socket, so its
    // snapshots show whether they had taken effect by then.
    for (const id of ended) socket.send({ op: 'unlisten', id });
    await write(socket, { op: 'set', path, data: { count } });
    const heard = (await socket.drain()).filter((frame) => frame.op === 'snapshot').map((frame) => frame.id);
    // Both lists are sorted as text, where l10 comes before l2, so the order in which the
    // snapshots arrive does not matter.
    expect(heard.sort()).toEqual(ids.filter((id) => !ended.has(id)).sort());
  });

  it('replaces a listen that reuses an id and stops on unlisten', async () => {
    const { session, socket } = await signedIn();
    socket.send({ op: 'listen', id: 'l', path: `users/${session.uid}` });
    await socket.snapshot('l');
    // The same id now names another path. A change to the first path must stay silent, and one to
    // the second must arrive under the id l.
    socket.send({ op: 'listen', id: 'l', path: `games/hots/user_flags/${session.uid}` });
    await socket.snapshot('l');
    await write(socket, { op: 'set', path: `users/${session.uid}`, data: { a: 1 } });
    expect((await socket.drain()).filter((frame) => frame.op === 'snapshot')).toEqual([]);

    await write(socket, { op: 'set', path: `games/hots/user_flags/${session.uid}`, data: { liked: {} } });
    expect(await socket.snapshot('l')).toMatchObject({ exists: true, data: { liked: {} } });
    socket.send({ op: 'unlisten', id: 'l' });
    // The delete would change what the listen showed, so the silence after it can only come from
    // the unlisten.
    await write(socket, { op: 'delete', path: `games/hots/user_flags/${session.uid}` });
    expect((await socket.drain()).filter((frame) => frame.op === 'snapshot')).toEqual([]);
  });
});
