/*
 * Checks that an acknowledged write is applied once and outlives both a restart and an abrupt
 * kill. Writes go in as WebSocket frames, while results are read back through `readData`, a
 * separate request to `server.url`, so each ack can be held against the stored state. The tests
 * share one server in `server` and two of them restart it in place, which is why sockets are
 * opened inside the tests and not once for all. Each test signs up accounts of its own and works
 * under their uids, so no test depends on the data of another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSocket, readDocs, signUp, type TestSession } from '../testing/cloud-client';
import type { TestSocket } from '../testing/socket-client';
import { startTestServer, type TestServer } from '../testing/test-server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

const readData = async (path: string, session: TestSession) => (await readDocs(server.url, path, session)).body;

describe('write ids', () => {
  it('acknowledges a repeated write id without applying it again, also after a restart', async () => {
    const session = await signUp(server.url);
    const path = `users/${session.uid}`;
    let socket = await openSocket(server.wsUrl, session);
    const repeatId = 'k2V9mQx7Lp3Rz8Td-41';
    expect((await socket.request({ op: 'set', id: repeatId, path, data: { v: 1 } })).op).toBe('ack');
    // The same id with other data tells a replay from a second write: had it been applied, the
    // read below would give v: 2 instead of 1.
    expect((await socket.request({ op: 'set', id: repeatId, path, data: { v: 2 } })).op).toBe('ack');
    expect(await readData(path, session)).toEqual({ exists: true, data: { v: 1 } });

    await server.restart();
    socket = await openSocket(server.wsUrl, session);
    // A different operation under a used id is acknowledged as well but must delete nothing, so
    // the memory of ids has to outlast the process and not depend on `op`.
    expect((await socket.request({ op: 'delete', id: repeatId, path })).op).toBe('ack');
    expect(await readData(path, session)).toEqual({ exists: true, data: { v: 1 } });
  });

  it('keeps write ids apart per account, and does not remember a refused write', async () => {
    const [a, b] = [await signUp(server.url), await signUp(server.url)];
    const [socketA, socketB] = [await openSocket(server.wsUrl, a), await openSocket(server.wsUrl, b)];
    const sharedId = 'SameIdOnTwoPhones01-1';
    await socketA.request({ op: 'set', id: sharedId, path: `users/${a.uid}`, data: { by: 'a' } });
    // If ids were shared between accounts, this would count as a repeat of A's write and B's
    // document would not exist.
    await socketB.request({ op: 'set', id: sharedId, path: `users/${b.uid}`, data: { by: 'b' } });
    expect(await readData(`users/${b.uid}`, b)).toEqual({ exists: true, data: { by: 'b' } });

    const retryId = 'RetriedAfterRefusal-7';
    const flags = `games/hots/user_flags/${a.uid}`;
    // Refused because the flags document is not there yet. The id must stay free, or the same
    // write could never succeed once the document exists.
    expect(
      await socketA.request({ op: 'update', id: retryId, path: flags, data: { 'liked.abathur': true } }),
    ).toMatchObject({ code: 'not-found' });
    await socketA.request({ op: 'set', id: 'RetriedAfterRefusal-8', path: flags, data: { liked: {} } });
    // An ack alone could also come from a replay, so the read that follows checks that
    // `liked.abathur` was really set.
    expect(
      (await socketA.request({ op: 'update', id: retryId, path: flags, data: { 'liked.abathur': true } })).op,
    ).toBe('ack');
    expect(await readData(flags, a)).toEqual({ exists: true, data: { liked: { abathur: true } } });
  });
});

describe("one socket's writes sent together", () => {
  it('answers each in the order sent, applies only the valid one, and a later listen sees it', async () => {
    const [session, other] = [await signUp(server.url), await signUp(server.url)];
    const socket = await openSocket(server.wsUrl, session);
    const path = `users/${session.uid}`;
    // The four frames go out without waiting for answers, so the server may meet them together;
    // the two bad ones must not take g3 down with them.
    socket.send({ op: 'set', id: 'g1', path: `users/${other.uid}`, data: { by: 'someone else' } });
    socket.send({ op: 'set', id: 'g2', path, data: ['not', 'a', 'map'] });
    socket.send({ op: 'set', id: 'g3', path, data: { name: 'Valla' } });
    socket.send({ op: 'listen', id: 'me', path });
    const frames = [await socket.next(), await socket.next(), await socket.next(), await socket.next()];
    expect(frames.map((frame) => [frame.op, frame.id, frame['code']])).toEqual([
      ['error', 'g1', 'permission-denied'],
      ['error', 'g2', 'invalid-argument'],
      ['ack', 'g3', undefined],
      ['snapshot', 'me', undefined],
    ]);
    // The snapshot already holds g3's data, so the listen cannot have overtaken the write sent
    // before it.
    expect(frames[3]).toMatchObject({ exists: true, data: { name: 'Valla' } });
    expect(await readData(`users/${other.uid}`, other)).toEqual({ exists: false });
  });
});

describe('kill -9', () => {
  it('keeps every acknowledged write', async () => {
    const session = await signUp(server.url);
    const collection = `games/hots/user_builds/${session.uid}/valla`;
    const sockets: TestSocket[] = [];
    for (let i = 0; i < 4; i++) sockets.push(await openSocket(server.wsUrl, session));
    const acknowledged = new Set<string>();
    // Acks are gathered by listeners instead of `request`, so the pump below never has to wait for
    // an answer.
    for (const socket of sockets) {
      socket.ws.on('message', (data) => {
        const frame = JSON.parse(data.toString()) as { op: string; id: string };
        if (frame.op === 'ack') acknowledged.add(frame.id);
      });
    }

    // Keep writes in flight on every socket until the kill, so some are mid-commit when it lands.
    let sent = 0;
    const pump = setInterval(() => {
      for (const socket of sockets) {
        for (let i = 0; i < 20; i++) {
          // The counter gives each write its own id and its own document, so an acknowledged id
          // can be looked up directly among the stored ones.
          const id = `KillNineInstall00-${++sent}`;
          socket.send({ op: 'set', id, path: `${collection}/${id}`, data: { n: sent, text: 'x'.repeat(200) } });
        }
      }
    }, 1);
    while (acknowledged.size < 1500) await new Promise((resolve) => setTimeout(resolve, 5));
    await server.kill();
    clearInterval(pump);
    // Acks still on their way count too, so the comparison waits until all four sockets have
    // closed.
    await Promise.all(sockets.map((socket) => socket.closed));
    expect(sent).toBeGreaterThan(acknowledged.size);

    await server.restart();
    const stored = new Set(((await readData(collection, session))!['docs'] as { id: string }[]).map((doc) => doc.id));
    // Only this direction is checked: a stored write without an ack is fine, since the kill may
    // fall between commit and answer.
    const lost = [...acknowledged].filter((id) => !stored.has(id));
    expect(lost).toEqual([]);
  });
});
