/*
 * Runs the embedded cloud against a real test server over real sockets, and checks what crosses
 * the wire as well as what the app sees. Each test opens a cloud on its own fake IndexedDB
 * factory, records what a collection stream emits, changes documents through an admin connection
 * and waits until the recorder settles on the expected list. The tests share one server, so
 * documents written by one are still there for the next, while the clouds are disposed after each
 * test.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import { openAdminConnection } from '../../../../server/admin/admin-connection';
import { TestServer, startTestServer } from '../../../../server/testing/test-server';
import { Recorder } from '../contract/recorder';
import { EmbeddedCloud } from './embedded-cloud';
import { WebSocketConstructor } from './wire-frames';

type Hero = Record<string, unknown> & { slug: string };

/** Real `ws` sockets that note what the client sends and how many bytes it receives. */
function recordingSockets(): {
  WebSocket: WebSocketConstructor;
  sent: Record<string, unknown>[];
  received: () => number;
} {
  const sent: Record<string, unknown>[] = [];
  let received = 0;
  // A plain function rather than an arrow, because it is called with `new`; as it returns an
  // object, the caller gets the real `ws` socket.
  const RecordingSocket = function (url: string) {
    const socket = new WebSocket(url);
    // Node throws on an 'error' event without a listener, so this one keeps a failed connection
    // from ending the test run.
    socket.on('error', () => undefined);
    // Counts the payload as it arrives, before the client inflates it, so a compressed frame
    // counts at its compressed size.
    socket.on('message', (data: Buffer | ArrayBuffer) => (received += data.byteLength));
    // Bound before the replacement below, which would otherwise call itself.
    const send = socket.send.bind(socket);
    socket.send = ((data: string) => {
      sent.push(JSON.parse(data) as Record<string, unknown>);
      send(data);
    }) as typeof socket.send;
    return socket;
  } as unknown as WebSocketConstructor;
  // `received` is a function because a plain number would be copied here as 0; `sent` is the live
  // array that later sends fill.
  return { WebSocket: RecordingSocket, sent, received: () => received };
}

describe('a collection the app follows', () => {
  let server: TestServer;
  const clouds = new Set<EmbeddedCloud>();
  const open = (indexedDB: IDBFactory, WebSocket = recordingSockets().WebSocket) => {
    const cloud = new EmbeddedCloud({ baseUrl: server.url, indexedDB, backoff: { baseMs: 50, capMs: 400 }, WebSocket });
    clouds.add(cloud);
    return cloud;
  };
  const heroes = (cloud: EmbeddedCloud) =>
    new Recorder(cloud.store.collection<Hero>('games/hots/heroes').valueChanges());
  const adminWrite = async (path: string, data: Record<string, unknown>) => {
    const admin = await openAdminConnection(server.dataDir);
    try {
      // The merge keeps the hero's other fields, among them the `slug` by which the tests find it.
      await admin.write([{ op: 'set', path, data, merge: true }]);
    } finally {
      await admin.close();
    }
  };

  beforeAll(async () => (server = await startTestServer()));
  afterEach(async () => {
    await Promise.all([...clouds].map((cloud) => cloud.dispose()));
    clouds.clear();
  });
  // `server` is still undefined when the start in `beforeAll` failed.
  afterAll(() => server?.stop());

  it('arrives compressed, then follows one changed document without the whole collection again', async () => {
    const wire = recordingSockets();
    const list = heroes(open(new IDBFactory(), wire.WebSocket));
    await list.settled((all) => all.length === 76, 'the seeded catalogue');
    const first = wire.received();
    const plain = (await (await fetch(`${server.url}/v1/docs/games/hots/heroes`)).text()).length;
    expect(first).toBeLessThan(plain / 3);

    await adminWrite('games/hots/heroes/valla', { gold: 123 });
    await list.settled((all) => all.find((hero) => hero.slug === 'valla')?.['gold'] === 123, 'the changed hero');
    expect(list.last).toHaveLength(76);
    // Subtracting `first` leaves out the initial snapshot, so the limit applies only to what the
    // change cost.
    expect(wire.received() - first).toBeLessThan(20_000);
  });

  it('starts warm from the cached catalogue: the listen resumes from its version and gets only what changed', async () => {
    // Both clouds open this same factory, which is how the second finds the snapshot that the
    // first cached.
    const device = new IDBFactory();
    const before = heroes(open(device));
    await before.settled((all) => all.length === 76);
    // The first cloud must be gone before the admin write, or it could receive the change and
    // cache it.
    await Promise.all([...clouds].map((cloud) => cloud.dispose()));
    clouds.clear();

    await adminWrite('games/hots/heroes/zeratul', { title: 'Changed while away' });
    const wire = recordingSockets();
    const after = heroes(open(device, wire.WebSocket));
    // The cached list comes first, then the change on top of it.
    expect((await after.next(() => true)).find((hero) => hero.slug === 'zeratul')?.['title']).not.toBe(
      'Changed while away',
    );
    await after.settled((all) => all.find((hero) => hero.slug === 'zeratul')?.['title'] === 'Changed while away');
    expect(after.last).toHaveLength(76);
    const listen = wire.sent.find((frame) => frame['op'] === 'listen' && frame['path'] === 'games/hots/heroes');
    // `since` is sent only when the listen holds both a base and its version, so its presence
    // shows that the cache was read before listening.
    expect(listen).toMatchObject({ changes: true, since: expect.any(String) });
    expect(wire.received()).toBeLessThan(20_000);
  });

  it('keeps the order of an ordered collection as changes move documents', async () => {
    const device = new IDBFactory();
    const cloud = open(device);
    const admin = await openAdminConnection(server.dataDir);
    try {
      const path = 'games/hots/langs/xx/ordered';
      await admin.write(['a', 'b', 'c'].map((id, i) => ({ op: 'set', path: `${path}/${id}`, data: { id, rank: i } })));
      const list = new Recorder(cloud.store.collection<Record<string, unknown>>(path, 'rank').valueChanges());
      await list.settled((all) => all.map((entry) => entry['id']).join() === 'a,b,c');
      // The ranks are now a 9, b 1 and c 2, which gives b,c,a.
      await admin.write([{ op: 'update', path: `${path}/a`, data: { rank: 9 } }]);
      await list.settled((all) => all.map((entry) => entry['id']).join() === 'b,c,a', 'a moved last');
      await admin.write([{ op: 'update', path: `${path}/b`, data: { rank: null } }]);
      await admin.write([{ op: 'delete', path: `${path}/c` }]);
      await list.settled((all) => all.map((entry) => entry['id']).join() === 'b,a', 'null sorts first, c gone');
    } finally {
      await admin.close();
    }
  });
});
