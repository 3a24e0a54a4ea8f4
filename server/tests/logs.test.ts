/*
 * Runs a server at its trace level, puts it through real traffic and reads back what it printed.
 * The first test gathers every password and token it uses along the way and then searches the
 * whole output for them. The second checks the request lines that three known calls add. Both
 * tests share one server and one growing output, so the second counts the lines already there
 * before it starts. Each waits briefly before reading, to let the last lines arrive.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSocket, postJson, signUp, type TestSession } from '../testing/cloud-client';
import { waitForMail } from '../testing/outbox';
import { startTestServer, type TestServer } from '../testing/test-server';

let server: TestServer;
beforeAll(async () => {
  // The most talkative level: whatever fastify or the server logs, none of it may carry a secret.
  server = await startTestServer({ env: { VANTREL_LOG_LEVEL: 'trace' } });
});
afterAll(() => server.stop());

/**
 * All fields are optional because lines other than request lines are parsed into this type too.
 */
interface LogLine {
  readonly msg?: string;
  readonly method?: string;
  readonly route?: string | null;
  readonly status?: number;
  readonly ms?: number;
}

/**
 * Lines that do not start with a brace are skipped, since JSON.parse would throw on them.
 */
const logLines = (): LogLine[] =>
  server
    .output()
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as LogLine);

/** Sends raw bytes that the HTTP parser refuses, with a bearer token among them. */
function sendMalformedRequest(secret: string): Promise<void> {
  // Resolves on an error as well as on a close, because the server may simply drop the connection.
  // The promise cannot reject, and a second resolve has no effect.
  return new Promise((resolve) => {
    // A raw socket is needed because fetch would not send a header line without a colon. The token
    // stands before the broken line, so it is among the bytes the parser has been given.
    const socket = connect(server.port, '127.0.0.1', () => {
      socket.write(`GET /v1/docs/users/x HTTP/1.1\r\nAuthorization: Bearer ${secret}\r\nnot a header\r\n\r\n`);
    });
    // Besides ending the connection, this listener makes the stream flow. With nothing reading the
    // answer, the close might not come.
    socket.on('data', () => socket.end());
    socket.on('close', () => resolve());
    socket.on('error', () => resolve());
  });
}

describe('the log', () => {
  it('holds no password and no token after a sign-in, a password reset and a token refresh', async () => {
    const email = `logged${Date.now()}@example.com`;
    const [firstPassword, secondPassword] = ['first-Pa55word-kept-secret', 'second-Pa55word-kept-secret'];
    // Collects each session in the order it is issued: `at(-1)` is the newest, and the first is
    // the one the reset ends.
    const sessions: TestSession[] = [await signUp(server.url, email, firstPassword)];
    const signIn = async (password: string) => {
      const answer = await postJson(`${server.url}/v1/auth/signin`, { email, password });
      expect(answer.status).toBe(200);
      sessions.push(answer.body as unknown as TestSession);
    };
    await signIn(firstPassword);

    await postJson(`${server.url}/v1/auth/reset`, { email });
    const mail = await waitForMail(server.dataDir, email);
    const resetToken = new URL(mail.link!).searchParams.get('token')!;
    // Opening the link sends the reset token to the server as part of an address, one more way it
    // could reach the log.
    expect((await fetch(mail.link!)).status).toBe(200);
    const confirm = await postJson(`${server.url}/v1/auth/reset/confirm`, {
      token: resetToken,
      password: secondPassword,
    });
    expect(confirm.status).toBe(204);
    await signIn(secondPassword);

    const refreshed = await postJson(`${server.url}/v1/auth/refresh`, { refreshToken: sessions.at(-1)!.refreshToken });
    expect(refreshed.status).toBe(200);
    sessions.push(refreshed.body as unknown as TestSession);
    // Uses the session from the refresh, since the password reset ended the earlier ones.
    const socket = await openSocket(server.wsUrl, sessions.at(-1));
    expect(
      (
        await socket.request({
          op: 'set',
          id: 'LoggedWriteInstall0-1',
          path: `users/${sessions[0]!.uid}`,
          data: { a: 1 },
        })
      ).op,
    ).toBe('ack');
    socket.ws.close();
    // Tokens the reset ended, sent again; a token in an address; a token in bytes the parser refuses.
    const ended = await fetch(`${server.url}/v1/docs/users/${sessions[0]!.uid}`, {
      headers: { authorization: `Bearer ${sessions[0]!.idToken}` },
    });
    expect(ended.status).toBe(401);
    const addressSecret = 'TokenInTheAddress-0123456789';
    expect((await fetch(`${server.url}/nowhere?token=${addressSecret}`)).status).toBe(404);
    const rawSecret = 'TokenInRefusedBytes-0123456789';
    await sendMalformedRequest(rawSecret);
    await new Promise((resolve) => setTimeout(resolve, 100));

    const secrets = [
      firstPassword,
      secondPassword,
      resetToken,
      addressSecret,
      rawSecret,
      ...sessions.flatMap((session) => [session.idToken, session.refreshToken]),
    ];
    const log = server.output();
    // Filtering instead of asserting one by one makes a failure name every value that leaked.
    expect(secrets.filter((secret) => log.includes(secret))).toEqual([]);
    // Wider than the list above: no query string may be logged at all, whatever its parameters are
    // called.
    expect(log).not.toContain('?');
  });

  it('writes one line per request: method, route, status and time taken', async () => {
    // Lines from the first test are cut off by this count, so only the three calls below remain.
    const before = logLines().length;
    await postJson(`${server.url}/v1/auth/signin`, { email: 'nobody@example.com', password: 'wrong-password' });
    await fetch(`${server.url}/reset?token=abc`);
    await fetch(`${server.url}/v1/docs/games/hots`);
    await new Promise((resolve) => setTimeout(resolve, 100));

    const requests = logLines()
      .slice(before)
      .filter((line) => line.msg === 'request');
    expect(requests.map(({ method, route, status }) => ({ method, route, status }))).toEqual([
      { method: 'POST', route: '/v1/auth/signin', status: 401 },
      { method: 'GET', route: '/reset', status: 200 },
      { method: 'GET', route: '/v1/docs/*', status: 200 },
    ]);
    for (const line of requests) expect(line.ms).toBeGreaterThanOrEqual(0);
  });
});
