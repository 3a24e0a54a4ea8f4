/*
 * Checks a table of paths against three roles, first by HTTP read, then by socket listen and
 * write, to pin down who may do what. One server, two accounts and one socket per role are set up
 * once and shared by the cases, so request ids come from a counter to keep their answers apart.
 * The last tests check that a refused update or delete leaves another account's document as it
 * was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSocket, readDocs, signUp, type TestSession } from '../testing/cloud-client';
import type { TestSocket } from '../testing/socket-client';
import { startTestServer, type TestServer } from '../testing/test-server';

type Access = 'anyone' | 'owner' | 'nobody';
type Role = 'signed out' | 'owner' | 'other user';

// {uid} stands for the owner's account id; a null write means the path names a collection.
const CASES: readonly [path: string, read: Access, write: Access | null][] = [
  ['games/hots', 'anyone', 'nobody'],
  ['games/hots/heroes', 'anyone', null],
  ['games/hots/heroes/abathur', 'anyone', 'nobody'],
  ['games/hots/heroes/abathur/skills', 'nobody', null],
  ['games/hots/langs/en', 'anyone', 'nobody'],
  ['games/hots/langs/en/heroes', 'anyone', null],
  ['games/hots/langs/en/heroes/abathur', 'anyone', 'nobody'],
  ['users/{uid}', 'owner', 'owner'],
  ['users', 'nobody', null],
  ['users/{uid}/private/x', 'nobody', 'nobody'],
  ['games/hots/user_builds/{uid}', 'owner', 'owner'],
  ['games/hots/user_builds/{uid}/abathur', 'owner', null],
  ['games/hots/user_builds/{uid}/abathur/b1', 'owner', 'owner'],
  ['games/hots/user_builds', 'nobody', null],
  ['games/hots/user_flags/{uid}', 'owner', 'owner'],
  ['games/hots/user_flags', 'nobody', null],
  ['games/hots/user_flags/{uid}/more/x', 'nobody', 'nobody'],
  ['games', 'nobody', null],
  ['games/other', 'nobody', 'nobody'],
  ['elsewhere/doc', 'nobody', 'nobody'],
];
const ROLES: readonly Role[] = ['signed out', 'owner', 'other user'];

/**
 * An access of 'nobody' matches neither test, so it refuses the owner as well.
 */
const allowed = (access: Access, role: Role): boolean =>
  access === 'anyone' || (access === 'owner' && role === 'owner');

let server: TestServer;
let owner: TestSession;
const sessions = new Map<Role, TestSession | undefined>();
const sockets = new Map<Role, TestSocket>();

beforeAll(async () => {
  server = await startTestServer();
  owner = await signUp(server.url);
  sessions
    .set('signed out', undefined)
    .set('owner', owner)
    .set('other user', await signUp(server.url));
  // Without a session, openSocket skips the auth frame, so the 'signed out' socket stays connected
  // but unauthenticated.
  for (const role of ROLES) sockets.set(role, await openSocket(server.wsUrl, sessions.get(role)));
});
afterAll(() => server.stop());

let counter = 0;

describe.each(CASES)('%s (read: %s, write: %s)', (template, read, write) => {
  it.each(ROLES)('as %s', async (role) => {
    const path = template.replace('{uid}', owner.uid);
    const socket = sockets.get(role)!;

    const http = await readDocs(server.url, path, sessions.get(role));
    expect(http.status).toBe(allowed(read, role) ? 200 : 403);

    // The socket outlives this case, so a fresh id keeps an answer to an earlier listen from being
    // taken for this one.
    const listenId = `l${++counter}`;
    socket.send({ op: 'listen', id: listenId, path });
    // snapshot() also resolves on an error frame with this id, so a refused listen shows up as
    // 'error' instead of a timeout.
    expect((await socket.snapshot(listenId)).op).toBe(allowed(read, role) ? 'snapshot' : 'error');
    socket.send({ op: 'unlisten', id: listenId });

    // Collections can be read and listened to here, but the table gives them no write rule to
    // test.
    if (write === null) return;
    const answer = await socket.request({
      op: 'set',
      id: `rulesTestInstall-${++counter}`,
      path,
      data: { probe: role },
    });
    expect(answer).toMatchObject(allowed(write, role) ? { op: 'ack' } : { op: 'error', code: 'permission-denied' });
  });
});

describe("another account's build", () => {
  it.each(['update', 'delete'] as const)('cannot be changed by %s except by its owner', async (op) => {
    // The operation is part of the path, so the update and delete runs each work on a document of
    // their own.
    const path = `games/hots/user_builds/${owner.uid}/valla/b-${op}`;
    const ownerSocket = sockets.get('owner')!;
    const stored = { uid: `b-${op}`, name: 'mine', heroSlug: 'valla', talents: [], order: 0, at: 1 };
    expect(
      await ownerSocket.request({ op: 'set', id: `rulesTestInstall-${++counter}`, path, data: stored }),
    ).toMatchObject({ op: 'ack' });
    const change = (socket: TestSocket) =>
      socket.request({
        op,
        id: `rulesTestInstall-${++counter}`,
        path,
        ...(op === 'update' ? { data: { order: 5 } } : {}),
      });
    // The refused roles go first: the owner's delete at the end would remove the document they are
    // tried on.
    for (const role of ['signed out', 'other user'] as const) {
      expect(await change(sockets.get(role)!)).toMatchObject({ op: 'error', code: 'permission-denied' });
    }
    expect((await readDocs(server.url, path, owner)).body).toMatchObject({ exists: true, data: stored });
    // The same request succeeds for the owner, which shows that the refusals came from the role
    // and not from a malformed frame.
    expect(await change(ownerSocket)).toMatchObject({ op: 'ack' });
  });
});
