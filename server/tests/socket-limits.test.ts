/*
 * Starts servers with deliberately small bounds and checks what happens when a client passes one:
 * an error frame, a refused upgrade, a delayed answer or a closed socket. The first server,
 * started with LIMITS, is shared by several groups, while groups that need other settings start
 * their own. Since a shared server keeps its state between tests, most sockets there come from a
 * fresh forwarded address, so one test does not use up another's share. Many tests end with a
 * second client's round trip, which shows the server still serves others.
 */
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSocket, signUp, type TestSession } from '../testing/cloud-client';
import { TestSocket, type Frame } from '../testing/socket-client';
import { startTestServer, type TestServer } from '../testing/test-server';

/*
 * Abuse of the socket at small scale: each attack is answered by its limit, the server stays up,
 * and a normal client beside it keeps working. Clients are told apart by X-Forwarded-For.
 */

const LIMITS = {
  VANTREL_TRUSTED_PROXIES: '127.0.0.1',
  VANTREL_MAX_SOCKETS_PER_CLIENT: '4',
  VANTREL_MAX_LISTENS_PER_SOCKET: '20',
  VANTREL_MAX_LISTEN_BYTES_PER_SOCKET: String(64 * 1024),
  VANTREL_MAX_SNAPSHOT_BYTES: '30000',
  VANTREL_MAX_UNSENT_BYTES_PER_SOCKET: String(256 * 1024),
};

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ env: LIMITS });
});
afterAll(() => server.stop());

let clients = 0;
const newClient = (): Record<string, string> => ({ 'x-forwarded-for': `10.30.${++clients >> 8}.${clients & 255}` });

/** A normal client's round trip still works. */
async function bystanderWorks(target: TestServer = server): Promise<void> {
  // The default target is read at call time, after beforeAll has set the shared server. The trip
  // needs one free socket and one free listen, so it also tells whether closed sockets gave theirs
  // back.
  const socket = await TestSocket.open(target.wsUrl, newClient());
  socket.send({ op: 'listen', id: 'hero', path: 'games/hots/heroes/abathur' });
  expect((await socket.snapshot('hero')).op).toBe('snapshot');
  expect((await socket.request({ op: 'ping', id: 'p' })).op).toBe('ack');
  socket.close();
}

/** The HTTP answer to an upgrade the server refuses. */
function refusedUpgrade(url: string, headers: Record<string, string>): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { headers });
    ws.once('open', () => {
      ws.close();
      reject(new Error('The upgrade was accepted'));
    });
    // With a listener on this event, ws hands over the plain HTTP response instead of failing the
    // connection itself, so the status and the JSON body can be read.
    ws.once('unexpected-response', (_request, response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode!, body: JSON.parse(text) }));
    });
    // An 'error' event without a listener would be thrown and end the run; the answer itself is
    // taken from the response above.
    ws.once('error', () => undefined);
  });
}

/**
 * Ids run from l0 upwards, and answersTo waits for the same ones, so both must be called with the
 * same count.
 */
const listenFrames = (socket: TestSocket, count: number, frame: (i: number) => Record<string, unknown>) => {
  for (let i = 0; i < count; i++) socket.send({ op: 'listen', id: `l${i}`, ...frame(i) });
};

/**
 * A refusal counts as an answer too. The result is in listen order, so the position of an answer
 * is the number of its listen.
 */
async function answersTo(socket: TestSocket, count: number): Promise<Frame[]> {
  const answers: Frame[] = [];
  for (let i = 0; i < count; i++) answers.push(await socket.snapshot(`l${i}`));
  return answers;
}

describe('memory held by listens and sockets', () => {
  // The number in each row is about how many listens fit. The first row meets the bound of 20
  // listens. In the second, each path has a little over 2,800 characters, so the 65,536 bytes run
  // out first; at one byte per character 23 would fit, so expecting 10 or 11 means a listen is
  // charged more than its bare path.
  it.each([
    ['many listens on one socket', 20, () => ({ path: `games/hots/heroes/missing` })],
    [
      'listens with long paths',
      11,
      (i: number) => ({ path: `games/hots/langs/${'x'.repeat(1400)}/heroes/${'y'.repeat(1400)}${i}` }),
    ],
  ])('refuses %s once the socket holds its share', async (_name, admitted, frame) => {
    const socket = await TestSocket.open(server.wsUrl, newClient());
    listenFrames(socket, 30, frame);
    const answers = await answersTo(socket, 30);
    const refused = answers.findIndex((answer) => answer.op === 'error');
    // The index of the first refusal equals the number of listens admitted before it: 19 or 20 in
    // the first row, 10 or 11 in the second. With no refusal at all findIndex gives -1, which
    // fails here.
    expect(refused).toBeGreaterThanOrEqual(admitted - 1);
    expect(refused).toBeLessThanOrEqual(admitted);
    // After the first refusal no later listen may slip in, as nothing has been freed in between.
    expect(answers.slice(refused).every((answer) => answer.code === 'resource-exhausted')).toBe(true);
    // Ending listens gives their share back.
    socket.send({ op: 'unlisten', id: 'l0' });
    socket.send({ op: 'listen', id: 'again', path: 'games/hots/heroes/missing' });
    expect((await socket.snapshot('again')).op).toBe('snapshot');
    socket.close();
    await bystanderWorks();
  });

  it('caps sockets per client address with 429 in the error form, and gives a place back when one closes', async () => {
    const attacker = newClient();
    // All four share one address and so fill its bound of 4; the next upgrade from that address is
    // the fifth.
    const held = await Promise.all([1, 2, 3, 4].map(() => TestSocket.open(server.wsUrl, attacker)));
    const refused = await refusedUpgrade(server.wsUrl, attacker);
    expect(refused).toEqual({
      status: 429,
      body: { error: { code: 'resource-exhausted', message: expect.any(String) } },
    });
    await bystanderWorks();
    held[0]!.close();
    await held[0]!.closed;
    // The client's close has settled, but the server may still be releasing the place, so it gets
    // a moment before the next socket asks for it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    (await TestSocket.open(server.wsUrl, attacker)).close();
    for (const socket of held) socket.close();
  });
});

describe('bounds of the whole server', () => {
  let small: TestServer;
  beforeAll(async () => {
    // Only the totals are lowered here, and the numbers fit together: 5 sockets with 6 listens
    // each reach exactly 30.
    small = await startTestServer({
      env: { VANTREL_TRUSTED_PROXIES: '127.0.0.1', VANTREL_MAX_SOCKETS: '5', VANTREL_MAX_LISTENS: '30' },
    });
  });
  afterAll(() => small.stop());

  it('refuses sockets and listens beyond the totals, whoever asks, and takes them again once freed', async () => {
    // Each socket has its own address, so a refusal comes from the server's total and not from a
    // share per client.
    const sockets = await Promise.all([1, 2, 3, 4, 5].map(() => TestSocket.open(small.wsUrl, newClient())));
    expect((await refusedUpgrade(small.wsUrl, newClient())).status).toBe(429);
    for (const [n, socket] of sockets.entries())
      listenFrames(socket, 6, (i) => ({ path: `games/hots/heroes/h${n}-${i}` }));
    const answers = (await Promise.all(sockets.map((socket) => answersTo(socket, 6)))).flat();
    expect(answers.filter((answer) => answer.op === 'snapshot')).toHaveLength(30);
    expect(answers.filter((answer) => answer.code === 'resource-exhausted')).toHaveLength(0);
    // This is listen 31. Its socket holds only six, so the total alone can refuse it.
    sockets[0]!.send({ op: 'listen', id: 'over', path: 'games/hots' });
    expect(await sockets[0]!.snapshot('over')).toMatchObject({ code: 'resource-exhausted' });
    sockets[1]!.close();
    await sockets[1]!.closed;
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Closing one socket freed one place and six listens, and the bystander needs one of each.
    await bystanderWorks(small);
    for (const socket of sockets) socket.close();
  });
});

describe('frames', () => {
  it('refuses deeply nested frames before parsing them, without stalling others', async () => {
    const attackers = await Promise.all([1, 2, 3, 4].map(() => TestSocket.open(server.wsUrl, newClient())));
    const depth = 500_000;
    // Opening and closing brackets make about 1,000,000 characters, well below the 4 MiB that a
    // frame may have, so depth and not size is what gets refused. The brackets balance, so the
    // text is otherwise valid JSON.
    const deep = `{"op":"ping","id":"deep","pad":${'['.repeat(depth)}${']'.repeat(depth)}}`;
    for (const socket of attackers) socket.sendRaw(deep);
    for (const socket of attackers) {
      // The id is null although the frame carries "deep": the refusal comes before parsing, when
      // no id is known yet.
      expect(await socket.next((frame) => frame.op === 'error')).toMatchObject({
        id: null,
        code: 'invalid-argument',
        message: 'A frame may not nest maps and lists deeper than 32.',
      });
      socket.close();
    }
    await bystanderWorks();
  });
});

describe('slow readers', () => {
  let session: TestSession;
  beforeAll(async () => {
    // Four documents of 4,000 characters make a collection of about 16 KB, below the 30,000 bytes
    // allowed for a snapshot. The tests below rely on that size, and each write is awaited so the
    // collection is complete before they start.
    session = await signUp(server.url);
    const owner = await openSocket(server.wsUrl, session);
    const data = { notes: 'y'.repeat(4000) };
    for (const doc of ['a', 'b', 'c', 'd']) {
      await owner.request({ op: 'set', id: doc, path: `games/hots/user_builds/${session.uid}/b/${doc}`, data });
    }
    owner.close();
  });

  it('drops a socket that stops reading once its unsent frames pass the bound', async () => {
    const reader = await openSocket(server.wsUrl, session, newClient());
    // While the client does not read, answers pile up on the server's side. 1,500 answers of about
    // 16 KB come to some 24 MB, far past the bound of 256 KiB even after network buffers have
    // taken their part.
    reader.ws.pause();
    // The same listen again and again: each answer is a fresh snapshot of ~16 KB, nothing held.
    for (let i = 0; i < 1500; i++)
      reader.send({ op: 'listen', id: 'again', path: `games/hots/user_builds/${session.uid}/b` });
    await new Promise((resolve) => setTimeout(resolve, 500));
    // Reading has to start again, or the client would not get through the buffered data and notice
    // that the connection has ended.
    reader.ws.resume();
    await reader.closed;
    const delivered = (await settledFrames(reader)).length;
    expect(delivered).toBeLessThan(1500);
    await bystanderWorks();
  });

  it("lets a socket follow one collection many times without each listen counting the collection's size", async () => {
    const socket = await openSocket(server.wsUrl, session, newClient());
    const path = `games/hots/user_builds/${session.uid}/b`;
    // Five listens of a ~16 KB collection would pass the socket's 64 KiB if each held its own copy.
    listenFrames(socket, 5, () => ({ path }));
    expect((await answersTo(socket, 5)).map((answer) => answer.op)).toEqual(Array<string>(5).fill('snapshot'));
    socket.close();
  });

  it('refuses a listen whose collection is too big for one snapshot and leaves nothing behind', async () => {
    const socket = await openSocket(server.wsUrl, session, newClient());
    const path = `games/hots/user_builds/${session.uid}/b`;
    socket.send({ op: 'listen', id: 'small', path });
    expect((await socket.snapshot('small')).op).toBe('snapshot');
    // A write that makes a listened collection too big is still answered by its commit.
    const big = { notes: 'z'.repeat(15000) };
    // The new document brings the collection from about 16,000 to over 31,000 characters, past the
    // 30,000 bytes. The write itself succeeds, and only the listen ends with an error.
    expect((await socket.request({ op: 'set', id: 'grow', path: `${path}/e`, data: big })).op).toBe('ack');
    expect(await socket.snapshot('small')).toMatchObject({ op: 'error', code: 'resource-exhausted' });

    socket.send({ op: 'listen', id: 'big', path });
    expect(await socket.snapshot('big')).toMatchObject({ op: 'error', code: 'resource-exhausted' });
    // These two writes are the probe: the delete brings the collection back under the bound, so a
    // listen left behind by either refusal would now send a snapshot. The drain must find none.
    expect((await socket.request({ op: 'set', id: 'small-write', path: `${path}/f`, data: { n: 1 } })).op).toBe('ack');
    expect((await socket.request({ op: 'delete', id: 'shrink', path: `${path}/e` })).op).toBe('ack');
    expect((await socket.drain()).filter((frame) => frame.op === 'snapshot')).toEqual([]);
    socket.close();
  });
});

describe('origins', () => {
  it.each([
    ['no Origin (not a browser)', undefined, true],
    ["the server's own origin", 'own', true],
    ["the native shell's origin", 'capacitor://localhost', true],
    ['another site', 'https://evil.example', false],
  ])('%s', async (_name, origin, accepted) => {
    const headers: Record<string, string> = {};
    // The table is built before beforeAll has started the server, so its address is not known
    // there. The word 'own' stands in for it until the test runs.
    if (origin) headers['origin'] = origin === 'own' ? server.url : origin;
    if (accepted) {
      (await TestSocket.open(server.wsUrl, headers)).close();
      return;
    }
    expect(await refusedUpgrade(server.wsUrl, headers)).toEqual({
      status: 403,
      body: { error: { code: 'permission-denied', message: expect.any(String) } },
    });
  });
});

describe('frame rate', () => {
  let throttled: TestServer;
  beforeAll(async () => {
    throttled = await startTestServer({ env: { VANTREL_SOCKET_FRAMES_PER_SECOND: '20' } });
  });
  afterAll(() => throttled.stop());

  it('makes a socket that sends too fast wait, answering every frame, while others are served at once', async () => {
    const flooder = await TestSocket.open(throttled.wsUrl);
    const started = performance.now();
    for (let i = 0; i < 60; i++) flooder.send({ op: 'ping', id: `p${i}` });
    // Opened after the flood was sent, so its quick answer shows that the wait applies to the
    // flooding socket and not to the whole server.
    const bystander = await TestSocket.open(throttled.wsUrl);
    expect((await bystander.request({ op: 'ping', id: 'mine' })).op).toBe('ack');
    const answeredBystanderAt = performance.now() - started;
    for (let i = 0; i < 60; i++)
      expect(await flooder.next((frame) => frame.id === `p${i}`)).toMatchObject({ op: 'ack' });
    // 20 at once, then 20 a second: the last 40 take two seconds more.
    expect(performance.now() - started).toBeGreaterThan(1500);
    expect(answeredBystanderAt).toBeLessThan(1000);
    flooder.close();
    bystander.close();
  });
});

describe('silent peers', () => {
  let pinging: TestServer;
  beforeAll(async () => {
    pinging = await startTestServer({ env: { VANTREL_HEARTBEAT_MS: '200' } });
  });
  afterAll(() => pinging.stop());

  it('drops a socket that answers no ping and keeps the one that answers, even when it sends nothing else', async () => {
    // ws answers pings by itself unless autoPong is off. The other client therefore needs no code
    // to stay alive, and its ping listener only counts.
    const silent = new WebSocket(pinging.wsUrl, { autoPong: false });
    const answering = new WebSocket(pinging.wsUrl);
    await Promise.all([silent, answering].map((ws) => new Promise((resolve) => ws.once('open', resolve))));
    const dropped = new Promise<number>((resolve) => silent.once('close', resolve));
    let pings = 0;
    answering.on('ping', () => pings++);
    // Dropped at the second ping after the first went unanswered: 1006, no closing handshake.
    expect(await dropped).toBe(1006);
    await new Promise((resolve) => setTimeout(resolve, 500));
    // At one ping every 200 ms, the drop comes after roughly 400 ms and the wait adds 500 ms, so
    // about four pings are due. Asking for three leaves room for a slow machine.
    expect(pings).toBeGreaterThanOrEqual(3);
    expect(answering.readyState).toBe(WebSocket.OPEN);
    answering.close();
  });
});

describe('unsent bytes of all sockets together', () => {
  let shared: TestServer;
  beforeAll(async () => {
    // The bound per socket is raised to 64 MiB so that it stays out of the way, and the total of
    // 512 KiB is the one that acts.
    shared = await startTestServer({
      env: { VANTREL_MAX_UNSENT_BYTES: String(512 * 1024), VANTREL_MAX_UNSENT_BYTES_PER_SOCKET: String(64 * 2 ** 20) },
    });
  });
  afterAll(() => shared.stop());

  it('drops the slowest reader first when the total passes the bound', async () => {
    const slow = await TestSocket.open(shared.wsUrl);
    slow.ws.pause();
    for (let i = 0; i < 200; i++) slow.send({ op: 'listen', id: 'again', path: 'games/hots/heroes' });
    await new Promise((resolve) => setTimeout(resolve, 800));
    slow.ws.resume();
    await slow.closed;
    expect((await settledFrames(slow)).length).toBeLessThan(200);
    await bystanderWorks(shared);
  });
});

/** The frames a closed socket had received. */
async function settledFrames(socket: TestSocket): Promise<Frame[]> {
  // Takes frames until none comes within 50 ms; the rejection of that wait is the only way out of
  // the loop. Call it once the socket has closed, since a socket that keeps receiving would keep
  // it going.
  const frames: Frame[] = [];
  for (;;) {
    try {
      frames.push(await socket.next(() => true, 50));
    } catch {
      return frames;
    }
  }
}
