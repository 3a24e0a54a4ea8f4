/*
 * Sends a running server input it has to refuse, from malformed frames and paths to oversized
 * documents and odd upgrade requests, and checks that it answers and keeps working. Most tests
 * share one session and one socket, so a refusal that closed the socket would make later tests
 * fail as well. Where the server is expected to close a connection, the test opens one of its own.
 * Limits are tested on both sides, with a value exactly at the limit beside one just over it.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSocket, readDocs, signUp, type TestSession } from '../testing/cloud-client';
import type { TestSocket } from '../testing/socket-client';
import { startTestServer, type TestServer } from '../testing/test-server';

let server: TestServer;
let session: TestSession;
let socket: TestSocket;

beforeAll(async () => {
  server = await startTestServer();
  session = await signUp(server.url);
  socket = await openSocket(server.wsUrl, session);
});
afterAll(() => server.stop());

/**
 * Shared by write ids, document paths and some listen ids, so the numbers have gaps in each of
 * them but do not repeat.
 */
let counter = 0;
const nextId = (): string => `badInputInstall01-${++counter}`;
const ownPath = (): string => `games/hots/user_builds/${session.uid}/abathur/b${++counter}`;

/** A map nested `depth` levels below the document's top-level field. */
function nested(depth: number): Record<string, unknown> {
  // The innermost empty map already counts as one level, which is why the loop starts at 1:
  // nested(1) is { top: {} } and nested(3) is { top: { inner: { inner: {} } } }.
  let value: Record<string, unknown> = {};
  for (let i = 1; i < depth; i++) value = { inner: value };
  return { top: value };
}

describe('malformed frames', () => {
  // The last column is the id the error must carry. It is null where the frame as a whole cannot
  // be used, even for the frame without op that does have the id x1; once op and id are both
  // there, the error names the id.
  it.each([
    ['text that is not JSON', 'not json', null],
    ['a JSON list', '[1,2]', null],
    ['a frame without op', '{"id":"x1"}', null],
    ['a listen without id', '{"op":"listen","path":"games/hots"}', null],
    ['an auth without token', '{"op":"auth"}', null],
    ['an unknown op', '{"op":"frobnicate","id":"f1"}', 'f1'],
    ['a listen without path', '{"op":"listen","id":"l1"}', 'l1'],
    ['an ordered listen of a document', '{"op":"listen","id":"l2","path":"games/hots","orderBy":"x"}', 'l2'],
    [
      'a listen with an empty order field part',
      '{"op":"listen","id":"l3","path":"games/hots/heroes","orderBy":"a."}',
      'l3',
    ],
    ['a set without data', '{"op":"set","id":"w1","path":"games/hots/user_flags/UID"}', 'w1'],
    [
      'a set whose merge is not yes/no',
      '{"op":"set","id":"w2","path":"games/hots/user_flags/UID","data":{},"merge":"yes"}',
      'w2',
    ],
    ['a write to a collection path', '{"op":"delete","id":"w3","path":"games/hots/user_builds/UID/abathur"}', 'w3'],
  ])('answers %s with invalid-argument and keeps the socket', async (_name, text, id) => {
    // Sent as raw text because some rows are not JSON at all. UID is filled in only now, since no
    // session exists when the table is built; replace changes the first match, and no row has more
    // than one.
    socket.sendRaw(text.replace('UID', session.uid));
    expect(await socket.next((frame) => frame.op === 'error')).toMatchObject({
      op: 'error',
      id,
      code: 'invalid-argument',
    });
    // An answered ping shows that the socket is still open and still being read after the error.
    expect(await socket.request({ op: 'ping', id: 'still-there' })).toEqual({ op: 'ack', id: 'still-there' });
  });

  it('closes only the socket that sends a frame over 4 MiB', async () => {
    const offender = await openSocket(server.wsUrl, session);
    const bystander = await openSocket(server.wsUrl, session);
    const path = `users/${session.uid}`;
    bystander.send({ op: 'listen', id: 'me', path });
    await bystander.snapshot('me');

    // The text alone is 4 MiB, so the JSON around it takes the frame over the limit. 1009 is the
    // WebSocket close code for a message that is too big.
    offender.sendRaw(JSON.stringify({ op: 'set', id: nextId(), path, data: { blob: 'x'.repeat(4 * 1024 * 1024) } }));
    expect((await offender.closed).code).toBe(1009);

    // This write goes through the shared socket, and the next snapshot the bystander gets must be
    // its result. A snapshot with the blob would come first if the oversized write had been
    // applied.
    expect((await socket.request({ op: 'set', id: nextId(), path, data: { after: true } })).op).toBe('ack');
    expect(await bystander.snapshot('me')).toMatchObject({ exists: true, data: { after: true } });
  });
});

describe('socket upgrades', () => {
  // Resolved against an http base, both addresses read as a host that is empty, for which new URL
  // throws. The server has to turn that into a 404 for this one connection, and the health check
  // shows that it still runs.
  it.each(['//', '/\\'])('refuses an upgrade to the address %s and keeps running', async (address) => {
    const answer = await rawUpgrade(address);
    expect(answer).toMatch(/^HTTP\/1\.1 404/);
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
  });
});

/** An upgrade request as a client could send it, byte for byte; resolves with the first answer. */
function rawUpgrade(address: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // A plain TCP connection sends the address exactly as given, without a client library that
    // might normalise or reject it first.
    const connection = connect(server.port, '127.0.0.1', () =>
      connection.write(
        `GET ${address} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
          'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
      ),
    );
    let answer = '';
    connection.on('data', (chunk) => (answer += chunk.toString()));
    // Resolving on close collects an answer that arrives in several chunks. If the server stays
    // silent, the timeout below destroys the connection, which also ends in close, so the test
    // fails on an incomplete answer instead of hanging.
    connection.on('close', () => resolve(answer));
    connection.on('error', reject);
    connection.setTimeout(3000, () => connection.destroy());
  });
}

// The limit on a segment counts bytes and not characters: 751 times é is only 751 characters but
// 1,502 bytes in UTF-8, and so too long. The last column says whether the path is also tried over
// HTTP.
describe('invalid paths', () => {
  // Browsers and fetch resolve "." and ".." in addresses themselves, so those reach only the socket.
  it.each([
    ['an empty path', '', false],
    ['a lone slash', '/', true],
    ['an empty segment', 'users//x', true],
    ['a trailing slash', 'users/UID/', true],
    ['a "." segment', 'games/hots/user_builds/UID/./b', false],
    ['a ".." segment', 'games/hots/user_builds/UID/../b', false],
    ['a segment over 1,500 bytes', `games/hots/user_builds/UID/${'a'.repeat(1501)}`, true],
    ['a segment of 751 two-byte characters', `games/hots/user_builds/UID/${'é'.repeat(751)}`, true],
  ])('refuses %s', async (_name, template, overHttp) => {
    const path = template.replace('UID', session.uid);
    expect(socketAnswerCode(await socket.request({ op: 'set', id: nextId(), path, data: {} }))).toBe(
      'invalid-argument',
    );
    const listenId = `l${++counter}`;
    socket.send({ op: 'listen', id: listenId, path });
    // The refusal of a listen arrives under the listen's own id, in the place where its first
    // snapshot would have been.
    expect(socketAnswerCode(await socket.snapshot(listenId))).toBe('invalid-argument');
    if (overHttp) expect((await readDocs(server.url, path, session)).status).toBe(400);
  });

  it('takes a segment of exactly 1,500 bytes and a leading slash', async () => {
    // Without the leading slash this path has five segments and names a collection, hence the
    // empty docs list in the answer.
    const path = `/games/hots/user_builds/${session.uid}/${'a'.repeat(1500)}`;
    socket.send({ op: 'listen', id: 'long', path });
    expect(await socket.snapshot('long')).toEqual({ op: 'snapshot', id: 'long', docs: [] });
  });
});

describe('document limits', () => {
  // For a document of exactly 1 MiB, withSize fills in 1,048,576 - 11 = 1,048,565 characters; one
  // more must be refused.
  const oneMiB = 1024 * 1024;
  // {"blob":"…"} is 11 bytes around the text.
  const withSize = (bytes: number): Record<string, unknown> => ({ blob: 'x'.repeat(bytes - 11) });

  it.each([
    ['nesting of 20', 'ack', nested(20)],
    ['nesting of 21', 'invalid-argument', nested(21)],
    ['exactly 1 MiB of JSON', 'ack', withSize(oneMiB)],
    ['1 MiB and one byte of JSON', 'invalid-argument', withSize(oneMiB + 1)],
  ])('set of a document with %s: %s', async (_name, expected, data) => {
    expect(socketAnswerCode(await socket.request({ op: 'set', id: nextId(), path: ownPath(), data }))).toBe(expected);
  });

  it('refuses a number JSON cannot hold (it would read as infinity)', async () => {
    // Written as text because JSON.stringify turns Infinity into null, so an ordinary send could
    // not carry this number. JSON.parse reads 1e999 as Infinity without an error.
    socket.sendRaw(`{"op":"set","id":"huge","path":"${ownPath()}","data":{"n":1e999}}`);
    expect(await socket.next((frame) => frame.id === 'huge')).toMatchObject({ code: 'invalid-argument' });
  });

  // Each update is small or well formed by itself; the document it would produce breaks the limit.
  // The path f0.f1…f21 puts 21 nested maps below the document, one more than allowed. The 1 MiB
  // text exceeds the size limit once its quotes and field names are added, yet fits in a frame.
  it.each([
    ['nests too deep', { [Array.from({ length: 22 }, (_, i) => `f${i}`).join('.')]: 1 }],
    ['grows over 1 MiB', { more: 'y'.repeat(oneMiB) }],
  ])('refuses an update whose result %s, and keeps the document', async (_name, update) => {
    const path = ownPath();
    await socket.request({ op: 'set', id: nextId(), path, data: { kept: true } });
    expect(socketAnswerCode(await socket.request({ op: 'update', id: nextId(), path, data: update }))).toBe(
      'invalid-argument',
    );
    expect((await readDocs(server.url, path, session)).body).toEqual({ exists: true, data: { kept: true } });
  });
});

/**
 * Reduces an answer to one word, the code of an error or else the op, so a table can list 'ack'
 * and 'invalid-argument' in the same column.
 */
function socketAnswerCode(frame: Record<string, unknown>): unknown {
  return frame['op'] === 'error' ? frame['code'] : frame['op'];
}
