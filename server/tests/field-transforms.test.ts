/*
 * Sends writes with field transforms to a test server and compares the stored document with the
 * expected one. Each test begins with `signedIn`, which hands it a fresh account, an open socket
 * and a path under its own uid, so the tests share the server but no documents. Changes then go
 * through `write`, and `stored` fetches the outcome by a separate request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TRANSFORM_CASES } from '../../src/services/cloud/field-transform-cases';
import { openSocket, readDocs, signUp, type TestSession } from '../testing/cloud-client';
import type { TestSocket } from '../testing/socket-client';
import { startTestServer, type TestServer } from '../testing/test-server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

let writeCounter = 0;
/**
 * The id follows the spread, so it wins over one in the frame. It must be new each time, because a
 * repeated id is acknowledged without being applied.
 */
const write = (socket: TestSocket, frame: Record<string, unknown>) =>
  socket.request({ ...frame, id: `transformTestInst-${++writeCounter}` });

async function signedIn(): Promise<{ session: TestSession; socket: TestSocket; path: string }> {
  const session = await signUp(server.url);
  return { session, socket: await openSocket(server.wsUrl, session), path: `games/hots/user_flags/${session.uid}` };
}

/**
 * Gives undefined for a document that does not exist, as the answer then has no `data`.
 */
async function stored(session: TestSession, path: string): Promise<unknown> {
  return ((await readDocs(server.url, path, session)).body as { data?: unknown }).data;
}

describe('field transforms', () => {
  it.each(TRANSFORM_CASES)('$name', async ({ before, write: change, after }) => {
    const { session, socket, path } = await signedIn();
    // A case without `before` meets a document that does not exist yet.
    if (before) expect((await write(socket, { op: 'set', path, data: before })).op).toBe('ack');
    expect(await write(socket, { ...change, path })).toMatchObject({ op: 'ack' });
    expect(await stored(session, path)).toEqual(after);
  });

  it('lets two devices add and remove different heroes at once without losing either change', async () => {
    const { session, socket: phone, path } = await signedIn();
    const tablet = await openSocket(server.wsUrl, session);
    await write(phone, { op: 'set', path, data: { owned: ['valla', 'nova'] } });
    // All three are in flight at once. In whatever order they land, valla, zeratul and ana must
    // remain; writing back whole lists could lose one of them.
    await Promise.all([
      write(phone, { op: 'set', path, merge: true, data: { owned: { $arrayUnion: ['zeratul'] } } }),
      write(tablet, { op: 'set', path, merge: true, data: { owned: { $arrayUnion: ['ana'] } } }),
      write(tablet, { op: 'update', path, data: { owned: { $arrayRemove: ['nova'] } } }),
    ]);
    // Sorted because the order of the two added heroes may depend on which write arrived first.
    expect(((await stored(session, path)) as { owned: string[] }).owned.sort()).toEqual(['ana', 'valla', 'zeratul']);
  });

  it.each([
    ['a union of no list', { op: 'update', data: { owned: { $arrayUnion: 'valla' } } }],
    ['a removal of no list in a merge', { op: 'set', merge: true, data: { owned: { $arrayRemove: null } } }],
  ])('refuses %s with invalid-argument, changing nothing', async (_name, frame) => {
    const { session, socket, path } = await signedIn();
    await write(socket, { op: 'set', path, data: { owned: ['valla'] } });
    expect(await write(socket, { ...frame, path })).toMatchObject({ op: 'error', code: 'invalid-argument' });
    expect(await stored(session, path)).toEqual({ owned: ['valla'] });
  });
});
