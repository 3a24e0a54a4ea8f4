/*
 * Drives sign-up, sign-in, password reset, sign-out and storage past deliberately small limits and
 * checks both the refusal and that other clients or accounts are still served. The tests share one
 * server, whose counters carry over from test to test, so each takes fresh client addresses and
 * accounts. The SMTP test starts a second server, since the shared one writes its mail to the
 * outbox folder that the other tests read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSocket, postJson, readDocs, signUp, type HttpAnswer } from '../testing/cloud-client';
import { mailsTo, waitForMail } from '../testing/outbox';
import { startSmtpSink } from '../testing/smtp-sink';
import { startTestServer, type TestServer } from '../testing/test-server';

/*
 * Abuse of the account calls at small scale. Every client is 127.0.0.1, so the server trusts it as
 * a proxy and each test names its clients by X-Forwarded-For.
 */

let server: TestServer;
beforeAll(async () => {
  // These values override the roomy defaults of startTestServer. The loops below are sized to
  // them, such as 5 sign-ups or 8 resets before a 429, so a changed value needs its test changed
  // too.
  server = await startTestServer({
    env: {
      VANTREL_TRUSTED_PROXIES: '127.0.0.1',
      VANTREL_SIGNUPS_PER_HOUR: '5',
      VANTREL_RESETS_PER_HOUR: '8',
      VANTREL_RESET_MAILS_PER_HOUR: '2',
      VANTREL_SIGNIN_FREE_FAILURES: '3',
      VANTREL_SIGNIN_FAILURES_PER_HOUR: '10',
      VANTREL_ACCOUNT_MAX_BYTES: '20000',
      VANTREL_ACCOUNT_MAX_DOCUMENTS: '5',
    },
  });
});
afterAll(() => server.stop());

let clients = 0;
/** Headers of a client of its own, as a trusted proxy would forward it. */
const newClient = (): Record<string, string> => ({ 'x-forwarded-for': `10.20.${++clients >> 8}.${clients & 255}` });
let counter = 0;
/**
 * The counter keeps addresses made in the same millisecond apart, and the "x" keeps them apart
 * from those signUp makes up, which have a hyphen there.
 */
const newAddress = (): string => `player${Date.now()}x${++counter}@example.com`;
const call = (name: string, body: unknown, client: Record<string, string>): Promise<HttpAnswer> =>
  postJson(`${server.url}/v1/auth/${name}`, body, client);
/**
 * Each account signs up from a client of its own, so test setup doesn't use up the five sign-ups
 * an hour of a client under test.
 */
const accountOf = (email?: string) => signUp(server.url, email, 'secret-password', newClient());
const settle = (ms = 300) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Expects the call to be throttled and gives the wait in seconds. It uses fetch directly because
 * postJson drops the response headers. A missing Retry-After becomes 0, which fails the callers'
 * checks.
 */
async function retryAfterOf(name: string, body: unknown, client: Record<string, string>): Promise<number> {
  const response = await fetch(`${server.url}/v1/auth/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...client },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(429);
  expect(((await response.json()) as { error: { code: string } }).error.code).toBe('resource-exhausted');
  return Number(response.headers.get('retry-after'));
}

describe('reset mails', () => {
  it('mails one victim a few times whoever floods, turns the flooding client away, and still serves others', async () => {
    const victim = newAddress();
    await accountOf(victim);
    const attacker = newClient();
    const answers = [];
    // The calls run one after another, so the order of answers is fixed: 8 within the client's
    // hourly limit, then 4 refused.
    for (let i = 0; i < 12; i++) answers.push((await call('reset', { email: victim }, attacker)).status);
    expect(answers).toEqual([...Array<number>(8).fill(200), ...Array<number>(4).fill(429)]);
    expect(await retryAfterOf('reset', { email: victim }, attacker)).toBeGreaterThan(0);
    // A second client gets the same answer as ever, yet the victim's hourly mails are spent.
    for (let i = 0; i < 3; i++) expect((await call('reset', { email: victim }, newClient())).status).toBe(200);

    const bystander = newAddress();
    await accountOf(bystander);
    expect((await call('reset', { email: bystander }, newClient())).status).toBe(200);
    await waitForMail(server.dataDir, bystander);
    // Mail is sent after the answer, so a surplus mail to the victim could still be on its way;
    // the pause lets it arrive before the count.
    await settle();
    expect(mailsTo(server.dataDir, victim)).toHaveLength(2);
  });

  it('sends through SMTP off the request, over a bounded pool, retrying a refused mail', async () => {
    const sink = await startSmtpSink({ refuseFirst: 1 });
    const smtp = await startTestServer({
      env: { SMTP_URL: sink.url, VANTREL_MAIL_CONNECTIONS: '2', VANTREL_MAIL_RETRY_MS: '100' },
    });
    try {
      const addresses = Array.from({ length: 12 }, newAddress);
      // These sign-ups share one client address, which works because this server keeps the roomy
      // limits.
      for (const email of addresses) await signUp(smtp.url, email);
      const answers = await Promise.all(addresses.map((email) => postJson(`${smtp.url}/v1/auth/reset`, { email })));
      expect(answers.map((answer) => answer.status)).toEqual(addresses.map(() => 200));
      const deadline = Date.now() + 15_000;
      // The sink leaves a refused message out of its list, so reaching 12 requires the first one
      // to be sent again. Running out of time doesn't throw here; the checks below fail instead.
      while (sink.messages.length < addresses.length && Date.now() < deadline) await settle(50);
      for (const email of addresses) expect(sink.messages.some((data) => data.includes(`To: ${email}`))).toBe(true);
      expect(sink.mostAtOnce).toBeLessThanOrEqual(2);
    } finally {
      // The server must stop first: the sink's close() resolves once its connections have ended,
      // and the mail pool may still hold some open.
      await smtp.stop();
      await sink.close();
    }
  });

  it('answers a known and an unknown address before looking either up', async () => {
    const known = newAddress();
    await accountOf(known);
    const client = newClient();
    const [a, b] = [
      await call('reset', { email: known }, client),
      await call('reset', { email: newAddress() }, client),
    ];
    // Status and body must both match, so the answer doesn't reveal whether an address has an
    // account.
    expect(a).toEqual(b);
    await waitForMail(server.dataDir, known);
  });
});

describe('sign-up and sign-in', () => {
  it('caps sign-ups per client address, with Retry-After, and not for other clients', async () => {
    const flooder = newClient();
    // signUp throws on a refusal, so this loop also checks that all five are let through.
    for (let i = 0; i < 5; i++) await signUp(server.url, undefined, 'secret-password', flooder);
    expect(await retryAfterOf('signup', { email: newAddress(), password: 'secret-password' }, flooder)).toBeGreaterThan(
      60,
    );
    expect((await call('signup', { email: newAddress(), password: 'secret-password' }, newClient())).status).toBe(200);
  });

  it("slows a stranger's guesses at one account with a growing wait, and never locks out the owner", async () => {
    const email = newAddress();
    await accountOf(email);
    const stranger = newClient();
    for (let i = 0; i < 3; i++)
      expect((await call('signin', { email, password: `guess-${i}` }, stranger)).status).toBe(401);
    // Even the right password is refused while the wait runs, so the stranger can't learn from the
    // answer that it was right.
    expect(await retryAfterOf('signin', { email, password: 'secret-password' }, stranger)).toBe(1);
    // Just over the one-second wait, so the next guess is judged again. It fails with 401 and
    // raises the wait to 2 seconds.
    await settle(1100);
    expect((await call('signin', { email, password: 'guess-4' }, stranger)).status).toBe(401);
    expect(await retryAfterOf('signin', { email, password: 'guess-5' }, stranger)).toBe(2);

    // The right password works at once from another client while the stranger is still waiting, so
    // the wait doesn't lock the account itself.
    const owner = newClient();
    expect((await call('signin', { email, password: 'secret-password' }, owner)).status).toBe(200);
  });

  it('slows one password sprayed over many addresses from one client', async () => {
    const sprayer = newClient();
    // Each guess goes to a new address, so no single account passes its 3 free failures. What runs
    // out is the client's total of 10 an hour.
    for (let i = 0; i < 10; i++) {
      expect((await call('signin', { email: newAddress(), password: 'password1' }, sprayer)).status).toBe(401);
    }
    expect(await retryAfterOf('signin', { email: newAddress(), password: 'password1' }, sprayer)).toBeGreaterThan(0);
    const email = newAddress();
    await accountOf(email);
    expect((await call('signin', { email, password: 'secret-password' }, newClient())).status).toBe(200);
  });
});

describe('sessions end everywhere', () => {
  it("closes a stolen session's socket at the owner's password reset", async () => {
    const email = newAddress();
    const stolen = await accountOf(email);
    const path = `users/${stolen.uid}`;
    const thief = await openSocket(server.wsUrl, stolen);
    thief.send({ op: 'listen', id: 'l', path });
    // Taking the first snapshot here means that any snapshot found at the end must come from a
    // later write.
    expect((await thief.snapshot('l')).op).toBe('snapshot');
    const bystander = await openSocket(server.wsUrl, await accountOf());

    await call('reset', { email }, newClient());
    const token = new URL((await waitForMail(server.dataDir, email)).link!).searchParams.get('token');
    expect((await call('reset/confirm', { token, password: 'new-password' }, newClient())).status).toBe(204);
    const ended = await thief.next((frame) => frame.op === 'error');
    expect(ended).toMatchObject({ code: 'unauthenticated' });

    const owner = (await call('signin', { email, password: 'new-password' }, newClient())).body!;
    const ownerSocket = await openSocket(server.wsUrl, owner as never);
    expect((await ownerSocket.request({ op: 'set', id: 'w', path, data: { secret: 1 } })).op).toBe('ack');
    // The connection still answers after its session has ended, but as a signed-out client, hence
    // permission-denied.
    const write = await thief.request({ op: 'set', id: 'w2', path, data: { taken: true } });
    expect(write).toMatchObject({ op: 'error', code: 'permission-denied' });
    // The owner's write was to the path this socket had listened to. drain() makes a ping round
    // trip first, so a snapshot sent for that write would have arrived by now.
    expect((await thief.drain()).filter((frame) => frame.op === 'snapshot')).toEqual([]);
    expect((await bystander.request({ op: 'ping', id: 'p' })).op).toBe('ack');
    for (const socket of [thief, bystander, ownerSocket]) socket.close();
  });

  it('ends every socket and refresh token of the account on "sign out everywhere"', async () => {
    const session = await accountOf();
    // Two sockets on one session, to show that the sign-out reaches more than one connection.
    const sockets = [await openSocket(server.wsUrl, session), await openSocket(server.wsUrl, session)];
    const answer = await fetch(`${server.url}/v1/auth/signout-everywhere`, {
      method: 'POST',
      headers: { authorization: `Bearer ${session.idToken}` },
    });
    expect(answer.status).toBe(204);
    for (const socket of sockets) {
      expect(await socket.next((frame) => frame.op === 'error')).toMatchObject({ code: 'unauthenticated' });
      socket.close();
    }
    expect((await call('refresh', { refreshToken: session.refreshToken }, newClient())).status).toBe(401);
    // The ID token was issued before the sign-out and is now refused for HTTP reads too, not just
    // the refresh token.
    expect((await readDocs(server.url, `users/${session.uid}`, session)).status).toBe(401);
  });
});

describe('storage quota', () => {
  it('refuses a write over the account quota and stores nothing of it; freeing space lets writes in again', async () => {
    const session = await accountOf();
    const socket = await openSocket(server.wsUrl, session);
    const builds = `games/hots/user_builds/${session.uid}/builds`;
    // Two of these take about 18,000 of the 20,000 bytes, so a third would go over the quota.
    const big = { notes: 'x'.repeat(9000) };
    const write = (id: string, doc: string, data: unknown) =>
      socket.request({ op: 'set', id, path: `${builds}/${doc}`, data });
    expect((await write('w1', 'a', big)).op).toBe('ack');
    expect((await write('w2', 'b', big)).op).toBe('ack');
    expect(await write('w3', 'c', big)).toMatchObject({ op: 'error', code: 'resource-exhausted' });
    expect((await readDocs(server.url, `${builds}/c`, session)).body).toEqual({ exists: false });

    // Documents are counted too: five in all, whatever their size.
    for (const doc of ['d', 'e', 'f']) expect((await write(`n-${doc}`, doc, { n: 1 })).op).toBe('ack');
    // With a, b, d, e and f stored, this would be the sixth document. It is tiny, so the count
    // refuses it and not the bytes.
    expect(await write('n-g', 'g', { n: 1 })).toMatchObject({ code: 'resource-exhausted' });

    // Deleting one big document frees both a place and about 9,000 bytes, and the write of c needs
    // both.
    expect((await socket.request({ op: 'delete', id: 'd1', path: `${builds}/a` })).op).toBe('ack');
    expect((await write('w4', 'c', big)).op).toBe('ack');
    const other = await openSocket(server.wsUrl, await accountOf());
    expect((await other.request({ op: 'ping', id: 'p' })).op).toBe('ack');
    socket.close();
    other.close();
  });
});
