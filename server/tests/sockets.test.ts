/*
 * Checks how a socket's identity governs its listens and writes, from sign-in through token
 * refresh to expiry. A listen belongs to the identity that made it: a change of user drops it,
 * while a fresh token for the same user keeps it. Dropped listens send nothing, so the tests cause
 * a change from another connection and then look for snapshots that must not arrive. The two
 * groups about token lifetime start servers of their own, because the lifetime is set when a
 * server starts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAdminConnection } from '../admin/admin-connection';
import { openSocket, postJson, signUp, type TestSession } from '../testing/cloud-client';
import { TestSocket } from '../testing/socket-client';
import { startTestServer, type TestServer } from '../testing/test-server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * The drain takes frames of other kinds off the socket as well, so a later wait cannot find them
 * again.
 */
const snapshotsIn = async (socket: TestSocket) => (await socket.drain()).filter((frame) => frame.op === 'snapshot');

describe('socket identity', () => {
  it('answers ping and an auth with an id', async () => {
    const session = await signUp(server.url);
    const socket = await TestSocket.open(server.wsUrl);
    expect(await socket.request({ op: 'ping', id: 'p1' })).toEqual({ op: 'ack', id: 'p1' });
    expect(await socket.request({ op: 'auth', id: 'a1', token: session.idToken })).toEqual({ op: 'ack', id: 'a1' });
    expect(await socket.request({ op: 'auth', id: 'a2', token: null })).toEqual({ op: 'ack', id: 'a2' });
  });

  it.each([
    ['signed out to a user', 'none', 'a'],
    ['a user to another user', 'a', 'b'],
    ['a user to signed out', 'a', 'none'],
    ['a user to a bad token', 'a', 'bad'],
  ])('forgets every listen when the identity changes from %s', async (_name, from, to) => {
    const [a, b] = [await signUp(server.url), await signUp(server.url)];
    const token = { none: null, a: a.idToken, b: b.idToken, bad: 'not-a-token' } as const;
    const socket = await TestSocket.open(server.wsUrl);
    // A socket starts signed out, so the 'none' row has nothing to send first.
    if (from !== 'none') await socket.request({ op: 'auth', id: 'before', token: token[from as 'a'] });
    // This path can be read signed out as well, so a missing snapshot later means the listen was
    // forgotten and not that access was lost.
    socket.send({ op: 'listen', id: 'public', path: 'games/hots' });
    await socket.snapshot('public');

    const answer = await socket.request({ op: 'auth', id: 'after', token: token[to as keyof typeof token] });
    // A bad token is answered with an error, yet it still ends the earlier identity: the checks
    // below expect the old listen gone in that row too.
    expect(answer.op).toBe(to === 'bad' ? 'error' : 'ack');
    const admin = await openAdminConnection(server.dataDir);
    // The value differs in each row, so every run really changes the document and a listen still
    // held would have something to report.
    await admin.write([{ op: 'set', path: 'games/hots', data: { changedBy: `${from}-${to}` } }]);
    expect(await snapshotsIn(socket)).toEqual([]);
    socket.send({ op: 'listen', id: 'public', path: 'games/hots' });
    expect((await socket.snapshot('public')).op).toBe('snapshot');
  });

  it('keeps the listens when the same user authenticates again with a fresh token', async () => {
    const session = await signUp(server.url);
    const socket = await openSocket(server.wsUrl, session);
    socket.send({ op: 'listen', id: 'me', path: `users/${session.uid}` });
    await socket.snapshot('me');
    const refreshed = await fetch(`${server.url}/v1/auth/refresh`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken: session.refreshToken }),
    });
    const { idToken } = (await refreshed.json()) as { idToken: string };
    expect((await socket.request({ op: 'auth', id: 'again', token: idToken })).op).toBe('ack');
    await socket.request({ op: 'set', id: 'socketsTestInstall-1', path: `users/${session.uid}`, data: { a: 1 } });
    // No second listen was sent, so this snapshot can only come from the one made before the token
    // was renewed.
    expect(await socket.snapshot('me')).toMatchObject({ exists: true, data: { a: 1 } });
  });

  it('handles frames sent right after an auth as the new identity', async () => {
    const session = await signUp(server.url);
    const socket = await TestSocket.open(server.wsUrl);
    // Neither frame waits for the other's answer. The user's own document is asked for at once,
    // and a snapshot instead of a refusal shows that the listen was handled after the auth had
    // taken effect.
    socket.send({ op: 'auth', token: session.idToken });
    socket.send({ op: 'listen', id: 'me', path: `users/${session.uid}` });
    expect(await socket.snapshot('me')).toEqual({ op: 'snapshot', id: 'me', exists: false });
  });

  it('answers an auth without id that fails with a socket-wide error', async () => {
    const socket = await TestSocket.open(server.wsUrl);
    socket.send({ op: 'auth', token: 'not-a-token' });
    expect(await socket.next()).toEqual({
      op: 'error',
      code: 'unauthenticated',
      message: 'The ID token is not valid.',
    });
  });
});

describe('ID token expiry on a socket', () => {
  let shortLived: TestServer;
  beforeAll(async () => {
    shortLived = await startTestServer({ env: { VANTREL_ID_TOKEN_SECONDS: '2' } });
  });
  afterAll(() => shortLived.stop());

  it('signs the socket out with an error without id and forgets its listens', async () => {
    const session = await signUp(shortLived.url);
    const socket = await openSocket(shortLived.wsUrl, session);
    socket.send({ op: 'listen', id: 'me', path: `users/${session.uid}` });
    await socket.snapshot('me');

    // Tokens last 2 seconds here, so waiting up to 4 leaves time for the expiry to arrive unasked.
    expect(await socket.next((frame) => frame.op === 'error', 4_000)).toEqual({
      op: 'error',
      code: 'unauthenticated',
      message: 'ID token expired',
    });
    // The socket stays open after expiry and goes on as signed out, so the write is turned down as
    // not permitted and the connection is not cut.
    const write = await socket.request({
      op: 'set',
      id: 'expiryTestInstall-1',
      path: `users/${session.uid}`,
      data: {},
    });
    expect(write).toMatchObject({ op: 'error', code: 'permission-denied' });
    const again = await postJson(`${shortLived.url}/v1/auth/refresh`, { refreshToken: session.refreshToken });
    // The write has to come from a second socket with a renewed token, since the first may no
    // longer write. It changes the very document the first one had listened to.
    const writer = await openSocket(shortLived.wsUrl, again.body as unknown as TestSession);
    await writer.request({ op: 'set', id: 'expiryTestInstall-2', path: `users/${session.uid}`, data: { b: 2 } });
    expect(await snapshotsIn(socket)).toEqual([]);

    // Sending the old token again does not revive the socket; this time the error carries the id
    // of the request.
    const late = await socket.request({ op: 'auth', id: 'late', token: session.idToken });
    expect(late).toEqual({ op: 'error', id: 'late', code: 'unauthenticated', message: 'ID token expired' });
  });
});

describe('ID tokens that outlast a timer', () => {
  let longLived: TestServer;
  beforeAll(async () => {
    // 30 days: longer than the longest wait a Node timer takes (about 24.8 days).
    longLived = await startTestServer({ env: { VANTREL_ID_TOKEN_SECONDS: String(30 * 24 * 60 * 60) } });
  });
  afterAll(() => longLived.stop());

  it('keeps the socket signed in', async () => {
    const session = await signUp(longLived.url);
    const socket = await openSocket(longLived.wsUrl, session);
    // Node runs a timer with too long a delay almost at once, so a wrongly set expiry would show
    // within these 100 ms as a sign-out, and the write below would be refused.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const id = 'longTokenInstall-1';
    expect(await socket.request({ op: 'set', id, path: `users/${session.uid}`, data: { a: 1 } })).toEqual({
      op: 'ack',
      id,
    });
    expect((await socket.drain()).filter((frame) => frame.op === 'error')).toEqual([]);
  });
});
