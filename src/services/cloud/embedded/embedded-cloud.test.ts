/*
 * Exercises EmbeddedCloud from Node against real test servers, with an in-memory IndexedDB and
 * faults injected into fetch, the WebSocket or the TCP path. Tests create instances through one
 * helper that records them, and a hook disposes them after each test while the server keeps
 * running. A second, independent instance often plays the other device: what it writes or reads
 * has to pass through the server, so a recorder on one side proves what the other side sent.
 * Because the server is shared, tests work with fresh accounts or a unique marker.
 */
import { Server, Socket, createServer } from 'node:net';

import { IDBFactory } from 'fake-indexeddb';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';

import { openAdminConnection } from '../../../../server/admin/admin-connection';
import { TestServer, startTestServer } from '../../../../server/testing/test-server';
import { PASSWORD, uniqueEmail } from '../contract/cloud-harness';
import { NetworkSwitch } from '../contract/network-switch';
import { Recorder, pause } from '../contract/recorder';
import { EmbeddedCloud, EmbeddedCloudEnvironment } from './embedded-cloud';
import { WebSocketConstructor, WebSocketLike } from './wire-frames';

type Fields = Record<string, unknown>;

/** A TCP relay to the server that can go silent: connections stay open and carry nothing. */
class FreezingRelay {
  /**
   * Connections that still carry data; freezing empties this set, so a later freeze touches only
   * newer ones.
   */
  private readonly pairs = new Set<[Socket, Socket]>();
  /**
   * Every socket ever opened, frozen ones included, because closing must still reach those after
   * they have left the pairs.
   */
  private readonly sockets = new Set<Socket>();
  private readonly server: Server;
  port = 0;

  constructor(private readonly targetPort: number) {
    this.server = createServer((client) => {
      const upstream = new Socket();
      upstream.connect(this.targetPort, '127.0.0.1');
      client.pipe(upstream).pipe(client);
      const pair: [Socket, Socket] = [client, upstream];
      this.pairs.add(pair);
      this.sockets.add(client).add(upstream);
      // Either side failing or closing takes the other down, so the client notices a stopped
      // server. It can run more than once for a pair, which destroy and delete tolerate.
      const end = () => {
        client.destroy();
        upstream.destroy();
        this.pairs.delete(pair);
      };
      client.on('error', end).on('close', end);
      upstream.on('error', end).on('close', end);
    });
  }

  listen(): Promise<void> {
    return new Promise((resolve) =>
      this.server.listen(0, '127.0.0.1', () => {
        // Listening on port 0 lets the system pick a free port, which is known only in this
        // callback. Read the port after listen() has resolved.
        this.port = (this.server.address() as { port: number }).port;
        resolve();
      }),
    );
  }

  /** The open connections stop carrying data, as a dead network path does; new ones still work. */
  freeze(): void {
    for (const [client, upstream] of this.pairs) {
      // Unpiping stops the copying and pausing stops the reading, yet no socket is ended: neither
      // side gets a close event to react to.
      client.unpipe();
      upstream.unpipe();
      client.pause();
      upstream.pause();
    }
    this.pairs.clear();
  }

  close(): Promise<void> {
    // The server's close callback waits for open connections to end, so they are destroyed first.
    for (const socket of this.sockets) socket.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** Sockets whose incoming frames can be held back, then delivered in order, as a slow link does. */
function slowInbound(): { WebSocket: WebSocketConstructor; hold(): void; release(): void } {
  // Undefined means frames pass straight through; an array means they are being collected. It is
  // shared by all sockets made from this one constructor.
  let held: (() => void)[] | undefined;
  // A function, not an arrow: the client calls it with `new`.
  const SlowSocket = function (url: string) {
    const socket = new WebSocket(url);
    // An error event without a listener would be thrown by Node's event emitter and break the test
    // run.
    socket.on('error', () => undefined);
    let onmessage: WebSocketLike['onmessage'] = null;
    socket.on('message', (data) => {
      // The handler is looked up at delivery, not on arrival, so a held frame goes to whichever
      // handler is set at release.
      const deliver = () => onmessage?.({ data: data.toString() });
      if (held) held.push(deliver);
      else deliver();
    });
    // A constructor that returns an object makes `new` yield that object, so the client gets the
    // proxy. Methods are bound to the real socket, and only the onmessage assignment is kept back;
    // otherwise ws would deliver frames past the hold.
    return new Proxy(socket, {
      get: (target, name) => {
        const value: unknown = Reflect.get(target, name);
        return typeof value === 'function' ? value.bind(target) : value;
      },
      set: (target, name, value) => {
        if (name !== 'onmessage') return Reflect.set(target, name, value);
        onmessage = value as WebSocketLike['onmessage'];
        return true;
      },
    });
  } as unknown as WebSocketConstructor;
  return {
    WebSocket: SlowSocket,
    hold: () => {
      // A second hold keeps the frames already collected.
      held ??= [];
    },
    release: () => {
      const delivering = held ?? [];
      held = undefined;
      for (const deliver of delivering) deliver();
    },
  };
}

describe('EmbeddedCloud', () => {
  let server: TestServer;
  const clouds = new Set<EmbeddedCloud>();

  // Each call is a new device with its own network and empty IndexedDB, unless the test overrides
  // them; the overrides are spread last and win.
  const open = (environment: Partial<EmbeddedCloudEnvironment> = {}) => {
    const network = new NetworkSwitch();
    const cloud = new EmbeddedCloud({
      baseUrl: server.url,
      WebSocket: network.WebSocket,
      fetch: network.fetch,
      indexedDB: new IDBFactory(),
      backoff: { baseMs: 50, capMs: 400 },
      ...environment,
    });
    clouds.add(cloud);
    return cloud;
  };

  beforeAll(async () => {
    // Two-second ID tokens, so several of them run out within one test.
    server = await startTestServer({ env: { VANTREL_ID_TOKEN_SECONDS: '2' } });
  });
  afterEach(async () => {
    // Instances that a test disposed itself are still in the set, so dispose is called on them a
    // second time here.
    await Promise.all([...clouds].map((cloud) => cloud.dispose()));
    clouds.clear();
  });
  afterAll(() => server?.stop());

  it('stays signed in across expired ID tokens, even when a renewal is out of reach for a while', async () => {
    let refreshReachable = true;
    const cloud = open({
      // The flag is read on each request, so the test can cut off and restore renewals alone while
      // other requests go through. A TypeError is what fetch rejects with on a network failure.
      fetch: (input, init) =>
        !refreshReachable && String(input).endsWith('/v1/auth/refresh')
          ? Promise.reject(new TypeError('fetch failed'))
          : fetch(input, init),
    });
    const email = uniqueEmail();
    const { uid } = await cloud.accounts.createAccount(email, PASSWORD);
    const states = new Recorder(cloud.accounts.authState$);
    const path = `users/${uid}`;
    const seen = new Recorder(cloud.store.doc<Fields>(path).valueChanges());
    await seen.next((value) => value === undefined);

    refreshReachable = false;
    await pause(2600); // the token has expired on the server by now
    const other = open();
    await other.accounts.signIn(email, PASSWORD);
    await other.store.doc(path).set({ from: 'other' });
    // Not awaited yet: the renewal is still blocked, and awaiting here could hang before the flag
    // is flipped.
    const ownWrite = cloud.store.doc(path).set({ from: 'own' }, { merge: true });

    refreshReachable = true;
    await ownWrite;
    await seen.settled((value) => value?.['from'] === 'own');
    await pause(2500); // and through one more renewal
    await other.store.doc(path).update({ later: true });
    await seen.settled((value) => value?.['later'] === true, 'a change after the renewals');
    // A single signed-out state in between would fail this, so the outage must not have been
    // treated as a sign-out.
    expect(states.values.every((state) => state?.uid === uid)).toBe(true);
  }, 20_000);

  it('drops a connection that went silent, reconnects and listens again', async () => {
    const relay = new FreezingRelay(server.port);
    await relay.listen();
    try {
      // The sign-up hashes a password; on a busy machine that can take longer than a short timeout allows.
      const cloud = open({ baseUrl: `http://127.0.0.1:${relay.port}`, pingIntervalMs: 300, requestTimeoutMs: 2000 });
      const email = uniqueEmail();
      const { uid } = await cloud.accounts.createAccount(email, PASSWORD);
      const path = `games/hots/user_flags/${uid}`;
      const seen = new Recorder(cloud.store.doc<Fields>(path).valueChanges());
      await seen.next((value) => value === undefined);

      relay.freeze();
      // This instance uses the server's own address, so the frozen relay does not affect it.
      const other = open();
      await other.accounts.signIn(email, PASSWORD);
      await other.store.doc(path).set({ abathur: { owned: true } });
      await seen.settled((value) => value !== undefined, 'the change after the reconnect', 5000);
      expect(seen.last).toEqual({ abathur: { owned: true } });
    } finally {
      await relay.close();
    }
  });

  it('listens again after the server restarts', async () => {
    const cloud = open();
    const email = uniqueEmail();
    const { uid } = await cloud.accounts.createAccount(email, PASSWORD);
    const path = `games/hots/user_flags/${uid}`;
    const seen = new Recorder(cloud.store.doc<Fields>(path).valueChanges());
    await seen.next((value) => value === undefined);

    await server.kill();
    await server.restart();
    const other = open();
    await other.accounts.signIn(email, PASSWORD);
    await other.store.doc(path).set({ n: 1 });
    await seen.settled((value) => value?.['n'] === 1, 'the change after the restart');
  });

  it('keeps the writes of a signed-out account until that account signs in again', async () => {
    const network = new NetworkSwitch();
    const cloud = open({ WebSocket: network.WebSocket, fetch: network.fetch });
    const first = uniqueEmail();
    const { uid } = await cloud.accounts.createAccount(first, PASSWORD);
    const path = `games/hots/user_flags/${uid}`;
    await cloud.store.doc(path).set({ n: 0 });

    network.set(false);
    const queued = cloud.store.doc(path).set({ n: 1 });
    // The promise is awaited only much later; this handler keeps an earlier rejection from being
    // reported as unhandled.
    queued.catch(() => undefined);
    await pause(100);
    network.set(true);
    await cloud.accounts.signOut(); // before the socket is back
    const second = await cloud.accounts.createAccount(uniqueEmail(), PASSWORD);
    const secondView = new Recorder(cloud.store.doc<Fields>(`games/hots/user_flags/${second.uid}`).valueChanges());
    // Getting this answer means the socket already works under the second account, so a wrongly
    // sent write would have had its chance.
    await secondView.next((value) => value === undefined);

    const check = open();
    await check.accounts.signIn(first, PASSWORD);
    const stored = new Recorder(check.store.doc<Fields>(path).valueChanges());
    await stored.next((value) => value !== undefined);
    await pause(300);
    expect(stored.last).toEqual({ n: 0 }); // neither sent under the second account nor lost

    await cloud.accounts.signIn(first, PASSWORD);
    // The promise from before the sign-out must settle, as the same instance still holds the
    // pending write.
    await queued;
    await stored.settled((value) => value?.['n'] === 1, 'the write once the first account is back');
  });

  it('keeps following public documents when a sign-out overtakes the answer to a sign-in', async () => {
    const link = slowInbound();
    const cloud = open({ WebSocket: link.WebSocket });
    const game = new Recorder(cloud.store.doc<Fields>('games/hots').valueChanges());
    await game.next((value) => value !== undefined);

    link.hold(); // the server takes the sign-in, and so drops the listen, before the client hears of it
    await cloud.accounts.createAccount(uniqueEmail(), PASSWORD);
    await cloud.accounts.signOut();
    // The answer to the sign-in arrives only now, when the client has already signed out.
    link.release();
    await pause(200);

    const marker = uniqueEmail();
    const admin = await openAdminConnection(server.dataDir);
    try {
      await admin.write([{ op: 'set', path: 'games/hots', data: { marker }, merge: true }]);
    } finally {
      await admin.close();
    }
    await game.settled((value) => value?.['marker'] === marker, 'the admin change after the sign-out');
  });

  it('stops renewing the token once disposed', async () => {
    // Sharing one factory between two instances imitates an app restart on the same device.
    const device = new IDBFactory();
    const email = uniqueEmail();
    const first = open({ indexedDB: device });
    await first.accounts.createAccount(email, PASSWORD);
    await first.dispose();

    let refreshes = 0;
    let failRefresh!: () => void;
    // Keeps the refresh in flight until the test fails it, so disposal falls in the middle of a
    // request and the failure arrives afterwards.
    const refreshing = new Promise<void>((resolve) => (failRefresh = resolve));
    const restarted = open({
      indexedDB: device,
      fetch: async (input, init) => {
        if (!String(input).endsWith('/v1/auth/refresh')) return fetch(input, init);
        refreshes++;
        await refreshing;
        throw new TypeError('fetch failed');
      },
    });
    await vi.waitFor(() => expect(refreshes).toBe(1)); // the remembered sign-in asks for a fresh token
    await restarted.dispose();
    failRefresh();
    await pause(400); // many backoff delays of 50 to 400 ms
    expect(refreshes).toBe(1);
  });

  describe('with ID tokens that outlast a timer', () => {
    let longLived: TestServer;
    beforeAll(async () => {
      // 30 days: longer than the longest wait of a timer (about 24.8 days).
      longLived = await startTestServer({ env: { VANTREL_ID_TOKEN_SECONDS: String(30 * 24 * 60 * 60) } });
    });
    afterAll(() => longLived?.stop());

    // 30 days are 2,592,000,000 ms, above the 2,147,483,647 ms a timer can hold. Node runs such a
    // timer after 1 ms, so passing the wait on unchecked would renew over and over; 500 ms without
    // a refresh rules that out.
    it('renews the token when it is due, not at once and again', async () => {
      let refreshes = 0;
      const cloud = open({
        baseUrl: longLived.url,
        fetch: (input, init) => {
          if (String(input).endsWith('/v1/auth/refresh')) refreshes++;
          return fetch(input, init);
        },
      });
      const { uid } = await cloud.accounts.createAccount(uniqueEmail(), PASSWORD);
      await pause(500);
      expect(refreshes).toBe(0);
      await cloud.store.doc(`users/${uid}`).set({ a: 1 });
    });
  });
});
