/*
 * Drives live listens over WebSockets against one real test server shared by the whole file. A
 * test opens its sockets, sends a listen and takes the first frame, and only then writes, so that
 * later frames can be matched one by one to the writes that caused them. The listens cover
 * versioned changes, resuming from a version, deflated frames and a bulk write sent over HTTP.
 * Apart from the bulk test, which watches the shared heroes collection, tests work in the build
 * collection of an account they have just signed up.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminKeyFileIn } from '../admin/server-file';
import { openSocket, signUp, type TestSession } from '../testing/cloud-client';
import type { Frame, TestSocket } from '../testing/socket-client';
import { startTestServer, type TestServer } from '../testing/test-server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * Feeds both the write ids and the ids of resumed listens, so either series may skip numbers, but
 * no number is used twice.
 */
let counter = 0;
const nextId = (): string => `syncTestInstall01-${++counter}`;

/**
 * Signs up a new account per call. The collection path contains its uid, so it starts empty, which
 * the expected `docs: []` below depends on.
 */
async function signedIn(): Promise<{ session: TestSession; socket: TestSocket; builds: string }> {
  const session = await signUp(server.url);
  return {
    session,
    socket: await openSocket(server.wsUrl, session),
    builds: `games/hots/user_builds/${session.uid}/valla`,
  };
}

const set = (socket: TestSocket, path: string, data: Record<string, unknown>) =>
  socket.request({ op: 'set', id: nextId(), path, data });
const remove = (socket: TestSocket, path: string) => socket.request({ op: 'delete', id: nextId(), path });
/**
 * Takes the next frame of one listen. Errors are let through on purpose: a refused listen then
 * fails the comparison at once instead of leaving the test waiting for a snapshot that will not
 * come.
 */
const frameFor = (socket: TestSocket, id: string) =>
  socket.next((frame) => frame.id === id && ['snapshot', 'changes', 'error'].includes(frame.op));
const ids = (frame: Frame) => (frame['docs'] as { id: string }[]).map((doc) => doc.id);

describe('a collection listen that takes changes', () => {
  it('gets one versioned snapshot, then only the documents that changed; a plain listen still gets snapshots', async () => {
    const { session, socket, builds } = await signedIn();
    const plain = await openSocket(server.wsUrl, session);
    socket.send({ op: 'listen', id: 'l', path: builds, orderBy: 'order', changes: true });
    plain.send({ op: 'listen', id: 'p', path: builds, orderBy: 'order' });
    // Both first frames are taken before any write. Otherwise a write could already be part of the
    // first snapshot, and the counts below would no longer match.
    const first = await frameFor(socket, 'l');
    expect(first).toMatchObject({ op: 'snapshot', docs: [], version: expect.any(String) });
    expect(await frameFor(plain, 'p')).toEqual({ op: 'snapshot', id: 'p', docs: [] });

    await set(socket, `${builds}/b1`, { name: 'one', order: 0 });
    await set(socket, `${builds}/b2`, { name: 'two', order: 1 });
    await remove(socket, `${builds}/b1`);
    // The array elements are awaited from left to right, so the three frames stand in the order
    // they arrived, one for each write.
    const changes = [await frameFor(socket, 'l'), await frameFor(socket, 'l'), await frameFor(socket, 'l')];
    expect(changes.map((frame) => [frame.op, frame['changes']])).toEqual([
      ['changes', [{ id: 'b1', data: { name: 'one', order: 0 } }]],
      ['changes', [{ id: 'b2', data: { name: 'two', order: 1 } }]],
      ['changes', [{ id: 'b1', removed: true }]],
    ]);
    // Three distinct versions: a listener can resume from any one of these frames without
    // mistaking it for another.
    expect(new Set(changes.map((frame) => frame['version'])).size).toBe(3);
    const plainFrames = [await frameFor(plain, 'p'), await frameFor(plain, 'p'), await frameFor(plain, 'p')];
    // The plain listen repeats the whole list after each write: b1, then b1 and b2, then b2 alone
    // once b1 is deleted.
    expect(plainFrames.map(ids)).toEqual([['b1'], ['b1', 'b2'], ['b2']]);
  });

  it('resumes from a version: what changed since, nothing when nothing did, a snapshot when it cannot tell', async () => {
    const { socket, builds } = await signedIn();
    await set(socket, `${builds}/kept`, { name: 'kept', order: 1 });
    socket.send({ op: 'listen', id: 'a', path: builds, orderBy: 'order', changes: true });
    const cached = await frameFor(socket, 'a');
    // Ending the listen first means the next two writes reach no listener here. Only a resume from
    // the cached version can bring them back.
    socket.send({ op: 'unlisten', id: 'a' });
    await set(socket, `${builds}/new`, { name: 'new', order: 2 });
    await remove(socket, `${builds}/kept`);

    // The id is built with `++counter` and read back through `counter` right after the send. That
    // works because nothing is awaited in between and the calls to `resume` run one after another.
    const resume = async (since: string) => {
      socket.send({ op: 'listen', id: `r${++counter}`, path: builds, orderBy: 'order', changes: true, since });
      return frameFor(socket, `r${counter}`);
    };
    const since = await resume(cached['version'] as string);
    expect([since.op, since['changes']]).toEqual([
      'changes',
      [
        { id: 'new', data: { name: 'new', order: 2 } },
        { id: 'kept', removed: true },
      ],
    ]);
    // A changes frame carries a version too, so a client can resume from it. Being up to date is
    // answered with an empty list, not with silence, so the client knows it missed nothing.
    const unchanged = await resume(since['version'] as string);
    expect([unchanged.op, unchanged['changes']]).toEqual(['changes', []]);
    // Two versions the server cannot place: one with a foreign part before the dot, and one with
    // the right part but a number far beyond what was reached, e.g. 'abc.7' becomes 'abc.999999'.
    // Both must give the full list, which holds only `new` because `kept` was deleted.
    for (const unknown of ['another-epoch.1', `${String(since['version']).split('.')[0]}.999999`]) {
      const full = await resume(unknown);
      expect([full.op, ids(full)]).toEqual(['snapshot', ['new']]);
    }
  });

  // Each row is spread over an otherwise valid listen, so the one wrong field must be the cause of
  // the refusal.
  it.each([
    ['a since that is not a text', { since: 12 }],
    ['a changes flag that is not a boolean', { changes: 'yes' }],
  ])('refuses %s', async (_name, extra) => {
    const { socket, builds } = await signedIn();
    const answer = await socket.request({ op: 'listen', id: 'bad', path: builds, ...extra } as never);
    expect(answer).toMatchObject({ op: 'error', code: 'invalid-argument' });
  });
});

describe('deflated frames', () => {
  // 65 characters repeated 200 times make 13,000, so the limit of a quarter at the end of the test
  // is 3,250 bytes. Plain text could not stay under it.
  const description = 'A talent that does a great deal of damage to every enemy nearby. '.repeat(200);
  it.each([
    {
      kind: 'collection',
      // A function, because the path holds the uid of an account that exists only once the test
      // runs.
      listen: (builds: string) => ({ path: builds, orderBy: 'order', changes: true }),
      bigFrame: { op: 'changes', changes: [{ id: 'big', data: { name: 'big', order: 1, description } }] },
    },
    {
      kind: 'document',
      listen: (builds: string) => ({ path: `${builds}/big` }),
      bigFrame: { op: 'snapshot', exists: true, data: { name: 'big', order: 1, description } },
    },
  ])(
    'go to $kind listens that take them once a frame is big, the same bytes for each; small frames stay text',
    async ({ listen, bigFrame }) => {
      const { session, socket, builds } = await signedIn();
      const other = await openSocket(server.wsUrl, session);
      for (const watcher of [socket, other]) {
        // Both sockets send the same listen, and its first frame is taken here so that the next
        // one belongs to the write below.
        watcher.send({ op: 'listen', id: 'd', ...listen(builds), deflate: true });
        await frameFor(watcher, 'd');
      }
      await set(socket, `${builds}/big`, { name: 'small', order: 0 });
      // The listen asked for deflate, yet this frame comes as text: the size of the frame decides,
      // not the flag alone.
      for (const watcher of [socket, other]) expect((await frameFor(watcher, 'd')).deflated).toBeUndefined();

      await set(socket, `${builds}/big`, { name: 'big', order: 1, description });
      const [mine, theirs] = [await frameFor(socket, 'd'), await frameFor(other, 'd')];
      expect(mine).toMatchObject({ ...bigFrame, deflated: true });
      expect(theirs).toEqual(mine);
      // Repetitive text: the deflated frame is a small part of the plain one.
      expect(other.bytesReceived).toBeLessThan(description.length / 4);
    },
  );
});

describe('bulk writes', () => {
  it('reach a collection listener as one frame, not one per document', async () => {
    // Opened without a session, since the heroes collection can be listened to without signing in.
    const watcher = await openSocket(server.wsUrl);
    const plain = await openSocket(server.wsUrl);
    watcher.send({ op: 'listen', id: 'h', path: 'games/hots/heroes', changes: true });
    plain.send({ op: 'listen', id: 'h', path: 'games/hots/heroes' });
    await frameFor(watcher, 'h');
    await frameFor(plain, 'h');

    // The server writes its key into its data directory. The trim drops surrounding whitespace, as
    // a line break inside the authorization header would make fetch throw.
    const key = readFileSync(adminKeyFileIn(server.dataDir), 'utf8').trim();
    const writes = ['bulk-a', 'bulk-b', 'bulk-c'].map((slug) => ({
      op: 'set',
      path: `games/hots/heroes/${slug}`,
      data: { slug, name: slug },
    }));
    const answer = await fetch(`${server.url}/v1/admin/writes`, {
      method: 'POST',
      headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
      body: JSON.stringify({ writes }),
    });
    expect(answer.status).toBe(204);
    // The first frames are already taken, so what is drained here came from the bulk write. One
    // inner array with three ids means one frame; a frame per document would give three arrays of
    // one id.
    const frames = (await watcher.drain()).filter((frame) => frame.id === 'h');
    expect(frames.map((frame) => (frame['changes'] as { id: string }[]).map((change) => change.id))).toEqual([
      ['bulk-a', 'bulk-b', 'bulk-c'],
    ]);
    expect((await plain.drain()).filter((frame) => frame.id === 'h')).toHaveLength(1);
  });
});
