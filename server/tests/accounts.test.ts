/*
 * Drives the account endpoints under /v1/auth over HTTP: sign-up, sign-in, refresh, sign-out and
 * password reset. One server, started before the tests, serves every group but the last, which
 * starts its own with a reset link that lives one second. Accounts are not cleaned up between
 * tests, so tests that name an address of an account take a new one. Expected refusals are
 * complete response bodies, which makes the wording of each message part of the contract. Reset
 * tests get the link from the mail found under the server's data directory.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postJson, readDocs, signUp, type TestSession } from '../testing/cloud-client';
import { mailsTo, waitForMail } from '../testing/outbox';
import { startTestServer, type TestServer } from '../testing/test-server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

let counter = 0;
/**
 * The time keeps addresses of separate runs apart, and the counter those made within one
 * millisecond. The result is all lower case, which the tests on letter case build on.
 */
const newAddress = (): string => `someone${Date.now()}x${++counter}@example.com`;
/**
 * Refusals come back as an ordinary status and body, so tests compare them instead of catching
 * errors. This helper is tied to the shared server; the short-lifetime group has to post to its
 * own URL.
 */
const call = (name: string, body: unknown) => postJson(`${server.url}/v1/auth/${name}`, body);

const refusal = (code: string, message: string) => ({ error: { code, message } });
/**
 * A wrong password, an unknown address and a missing password must all give this same answer, so
 * that it does not tell whether an account exists.
 */
const WRONG = refusal('unauthenticated', 'The e-mail address or the password is wrong.');
const SESSION_ENDED = refusal('unauthenticated', 'Your session has ended. Please sign in again.');

describe('sign-up and sign-in', () => {
  it('answers a session with an ID token that lasts an hour', async () => {
    const email = newAddress();
    const answer = await call('signup', { email, password: 'hunter22' });
    expect(answer.status).toBe(200);
    // toEqual also fails on an extra field, so a field added to the session answer has to be added
    // here. expiresIn counts seconds: 3600 is the hour in the test's name.
    expect(answer.body).toEqual({
      uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/),
      idToken: expect.any(String),
      refreshToken: expect.any(String),
      expiresIn: 3600,
    });
    const signIn = await call('signin', { email, password: 'hunter22' });
    expect(signIn.body).toMatchObject({ uid: answer.body!['uid'] });
  });

  // The second column holds placeholders, because the table is built while the file loads, before
  // a server runs or an address has been signed up.
  it.each([
    [
      'an address in use',
      'USED',
      'secret1',
      400,
      refusal('failed-precondition', 'An account already exists for this e-mail address.'),
    ],
    [
      'an address in use, in other case',
      'USED-UPPER',
      'secret1',
      400,
      refusal('failed-precondition', 'An account already exists for this e-mail address.'),
    ],
    [
      'a password of 5 characters',
      'NEW',
      '12345',
      400,
      refusal('invalid-argument', 'The password must be at least 6 characters long.'),
    ],
    [
      'no password',
      'NEW',
      undefined,
      400,
      refusal('invalid-argument', 'The password must be at least 6 characters long.'),
    ],
    [
      'a malformed address',
      'not-an-address',
      'secret1',
      400,
      refusal('invalid-argument', 'The e-mail address is badly formatted.'),
    ],
    [
      'an address without a dot in its domain',
      'a@localhost',
      'secret1',
      400,
      refusal('invalid-argument', 'The e-mail address is badly formatted.'),
    ],
  ])('refuses sign-up with %s', async (_name, email, password, status, body) => {
    const used = newAddress();
    await signUp(server.url, used);
    // Placeholders found in the map become real addresses; other text falls through the ?? and is
    // sent as it stands. 'USED-UPPER' gives the signed-up address in capitals, while 'a@localhost'
    // is no key and stays 'a@localhost'.
    const address = { USED: used, 'USED-UPPER': used.toUpperCase(), NEW: newAddress() }[email] ?? email;
    const answer = await call('signup', { email: address, password });
    expect([answer.status, answer.body]).toEqual([status, body]);
  });

  // The second column is a function because the signed-up address exists only once the test runs;
  // rows that need a different address ignore the argument. Only the malformed address is told
  // apart from the others, with a 400.
  it.each([
    ['the wrong password', (email: string) => ({ email, password: 'wrong-password' }), 401, WRONG],
    ['an unknown address', () => ({ email: newAddress(), password: 'secret-password' }), 401, WRONG],
    ['no password', (email: string) => ({ email }), 401, WRONG],
    [
      'a malformed address',
      () => ({ email: 'nobody', password: 'x' }),
      400,
      refusal('invalid-argument', 'The e-mail address is badly formatted.'),
    ],
  ])('refuses sign-in with %s', async (_name, body, status, expected) => {
    const email = newAddress();
    await signUp(server.url, email);
    const answer = await call('signin', body(email));
    expect([answer.status, answer.body]).toEqual([status, expected]);
  });

  it('compares addresses without regard to case', async () => {
    const email = newAddress();
    // Sign-up uses 'SomeOne…' and sign-in 'SOMEONE…', so neither side has the lower-case form and
    // the match cannot come from equal text. The sign-in relies on 'secret-password' being what
    // signUp uses when it is given no password.
    const { uid } = await signUp(server.url, email.replace('someone', 'SomeOne'));
    expect((await call('signin', { email: email.toUpperCase(), password: 'secret-password' })).body).toMatchObject({
      uid,
    });
  });
});

describe('sessions', () => {
  it('refreshes with the same refresh token until sign-out revokes it', async () => {
    const session = await signUp(server.url);
    const refreshed = await call('refresh', { refreshToken: session.refreshToken });
    // Apart from the ID token the answer must equal the sign-up session, so a refresh hands back
    // the same refresh token rather than a new one. The read that follows shows that the refreshed
    // ID token is accepted.
    expect(refreshed.body).toEqual({ ...session, idToken: expect.any(String) });
    expect((await readDocs(server.url, `users/${session.uid}`, refreshed.body as unknown as TestSession)).status).toBe(
      200,
    );

    expect((await call('signout', { refreshToken: session.refreshToken })).status).toBe(204);
    // The very token that worked a moment ago must now fail, which pins the refusal on the
    // sign-out.
    const after = await call('refresh', { refreshToken: session.refreshToken });
    expect([after.status, after.body]).toEqual([401, SESSION_ENDED]);
  });

  it.each([
    ['an unknown token', { refreshToken: 'made-up' }],
    ['no token', {}],
  ])('refuses a refresh with %s', async (_name, body) => {
    expect((await call('refresh', body)).body).toEqual(SESSION_ENDED);
  });

  it('refuses a read with a forged ID token', async () => {
    const session = await signUp(server.url);
    const [header, payload] = session.idToken.split('.');
    // Header and payload are kept from a valid token and only the signature is replaced, so
    // nothing but the signature check can cause the 401.
    const forged = { ...session, idToken: `${header}.${payload}.${'A'.repeat(43)}` };
    expect((await readDocs(server.url, `users/${session.uid}`, forged)).status).toBe(401);
  });
});

describe('password reset', () => {
  it('mails a one-time link that sets a new password and ends every session', async () => {
    const email = newAddress();
    const session = await signUp(server.url, email, 'old-password');
    // The request is in capitals while the mail is awaited under the address as it was signed up,
    // so the account has to be found without regard to case.
    expect(await call('reset', { email: email.toUpperCase() })).toEqual({ status: 200, body: {} });
    const mail = await waitForMail(server.dataDir, email);
    expect(mail.text).toContain('open this link within one hour:');
    // The pattern is built from a template string, so each backslash is doubled: \\? reaches the
    // expression as \? and matches the question mark itself.
    expect(mail.link).toMatch(new RegExp(`^${server.url}/reset\\?token=[\\w-]{43}$`));
    const token = new URL(mail.link!).searchParams.get('token')!;
    // The log names the file, never the token (the line may arrive just after the file).
    await expect.poll(() => server.output()).toContain(`Mail written to ${mail.file}`);
    expect(server.output()).not.toContain(token);

    // This refusal comes before the valid attempt on purpose of order: the same token must still
    // work afterwards, so a password that is too short must not use up the link.
    const short = await call('reset/confirm', { token, password: 'short' });
    expect(short.body).toEqual(refusal('invalid-argument', 'The password must be at least 6 characters long.'));
    expect((await call('reset/confirm', { token, password: 'new-password' })).status).toBe(204);
    const again = await call('reset/confirm', { token, password: 'other-password' });
    expect([again.status, again.body]).toEqual([
      400,
      refusal('failed-precondition', 'This reset link has expired or was already used.'),
    ]);

    // From here on everything obtained before the reset must be dead: the old password, the
    // refresh token and the ID token.
    expect((await call('signin', { email, password: 'old-password' })).body).toEqual(WRONG);
    expect((await call('signin', { email, password: 'new-password' })).status).toBe(200);
    expect((await call('refresh', { refreshToken: session.refreshToken })).body).toEqual(SESSION_ENDED);
    // This ID token is far younger than its hour, so the 401 shows that a reset ends it before it
    // expires.
    expect((await readDocs(server.url, `users/${session.uid}`, session)).status).toBe(401);
  });

  it('answers an unknown address exactly like a known one, and mails nothing', async () => {
    const known = newAddress();
    const unknown = newAddress();
    await signUp(server.url, known);
    // Status and body are compared together. The unknown address is asked for first, so once the
    // mail to the known one has arrived, a mail to the unknown one would have had its chance to
    // appear.
    expect(await call('reset', { email: unknown })).toEqual(await call('reset', { email: known }));
    await waitForMail(server.dataDir, known);
    expect(mailsTo(server.dataDir, unknown)).toEqual([]);
  });

  it('refuses a malformed address', async () => {
    expect((await call('reset', { email: 'nobody' })).body).toEqual(
      refusal('invalid-argument', 'The e-mail address is badly formatted.'),
    );
  });

  it('serves the page the link opens without building markup from the token', async () => {
    // The token decodes to <script>. The check below looks for that bare tag, so a script element
    // of the page itself passes only if it has attributes such as src.
    const response = await fetch(`${server.url}/reset?token=%3Cscript%3E`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-security-policy')).toContain("script-src 'self'");
    // The reset token is part of the page's address; this policy keeps the browser from passing
    // that address on in a Referer header.
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    expect(await response.text()).not.toContain('<script>');
  });
});

describe('short lifetimes', () => {
  let shortLived: TestServer;
  beforeAll(async () => {
    shortLived = await startTestServer({ env: { VANTREL_RESET_LINK_SECONDS: '1' } });
  });
  afterAll(() => shortLived.stop());

  it("tells the reset link's lifetime in the mail, and refuses the link after it", async () => {
    const email = newAddress();
    await signUp(shortLived.url, email);
    await postJson(`${shortLived.url}/v1/auth/reset`, { email });
    const mail = await waitForMail(shortLived.dataDir, email);
    // The wording follows the configured lifetime: "one second" here, "one hour" on the shared
    // server.
    expect(mail.text).toContain('open this link within one second:');
    const token = new URL(mail.link!).searchParams.get('token');
    // The link was made before the mail was read, so after another 1100 ms it is certainly older
    // than its one second. The refusal is the same as for a used link.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const answer = await postJson(`${shortLived.url}/v1/auth/reset/confirm`, { token, password: 'new-password' });
    expect(answer.body).toEqual(refusal('failed-precondition', 'This reset link has expired or was already used.'));
  });
});
