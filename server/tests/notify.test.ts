/*
 * Runs the admin commands that send push messages and set the rotation, and checks their exit
 * code, their output and what they sent. For `notify`, a local HTTP server plays both the token
 * and the message endpoint; environment settings point the command at it, and it records each
 * request for the tests to inspect. Keys and service account files are made in `beforeAll`, so
 * anything that depends on them must be read inside a test. `set-rotation` is tried through a
 * running server, and with bad input on a data directory without one.
 */
import { once } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { exportPKCS8, exportSPKI, generateKeyPair, importSPKI, jwtVerify, type CryptoKey } from 'jose';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../testing/admin-client';
import { readDocs } from '../testing/cloud-client';
import { startTestServer } from '../testing/test-server';

const scratch = mkdtempSync(join(tmpdir(), 'vantrel-notify-test-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const ACCESS_TOKEN = 'ya29.stand-in-token';
const CLIENT_EMAIL = 'notifier@vantrel-test.iam.gserviceaccount.com';

/**
 * One request as it arrived, with its body still as raw text so that tests can parse it
 * themselves.
 */
interface Received {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * A stand-in for Google's token endpoint and the FCM HTTP v1 endpoint. The token endpoint checks
 * the signed assertion with the service account's public key, as Google does; the send endpoint
 * takes only the token it gave out. `refuse` makes the send for one topic fail.
 */
class StandIn {
  /**
   * The array is never replaced, only emptied between tests. The number in a message name comes
   * from its length.
   */
  readonly received: Received[] = [];
  /**
   * The topic whose send is answered with 503; undefined lets every topic through.
   */
  refuse?: string;
  private server!: Server;
  private publicKeyPem = '';
  /**
   * Empty until `start` has finished, because the port is not known earlier.
   */
  url = '';

  async start(publicKeyPem: string): Promise<void> {
    this.publicKeyPem = publicKeyPem;
    this.server = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      request.on('end', () => {
        const got = { method: request.method ?? '', path: request.url ?? '', headers: request.headers, body };
        // Recorded before it is answered, so refused requests are seen by the tests too.
        this.received.push(got);
        // If `answer` rejects, for instance on a body that is not JSON, the caller gets a 500 and
        // is not left hanging.
        this.answer(got).then(
          ([status, answer]) =>
            response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(answer)),
          () => response.writeHead(500).end(),
        );
      });
    });
    // Port 0 lets the system pick a free one. The address can be read only after the 'listening'
    // event, hence the wait before `url` is set.
    this.server.listen(0, '127.0.0.1');
    await once(this.server, 'listening');
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private async answer({ method, path, headers, body }: Received): Promise<[number, unknown]> {
    if (method === 'POST' && path === '/token') {
      const form = new URLSearchParams(body);
      if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer')
        return [400, { error: 'unsupported_grant_type' }];
      try {
        // Checks the signature, the issuer and the audience. The audience is this server's own
        // token address, while the account file names another `token_uri`, so the assertion passes
        // only if it is made out to the address from the settings.
        await jwtVerify(form.get('assertion') ?? '', await importSPKI(this.publicKeyPem, 'RS256'), {
          issuer: CLIENT_EMAIL,
          audience: `${this.url}/token`,
        });
      } catch {
        // This description is what the command must repeat: the test with the unknown key looks
        // for "400 Invalid JWT Signature."
        return [400, { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' }];
      }
      return [200, { access_token: ACCESS_TOKEN, expires_in: 3599, token_type: 'Bearer' }];
    }
    if (method === 'POST' && path === '/v1/projects/vantrel-test/messages:send') {
      // Accepts only the token given out above, which proves that the command used the answer of
      // the token request.
      if (headers.authorization !== `Bearer ${ACCESS_TOKEN}`)
        return [401, { error: { message: 'Request had invalid authentication credentials.' } }];
      const topic = (JSON.parse(body) as { message: { topic: string } }).message.topic;
      if (topic === this.refuse) return [503, { error: { message: 'The service is currently unavailable.' } }];
      // After one token request the two sends are the second and third entries, so their names end
      // in 2 and 3.
      return [200, { name: `projects/vantrel-test/messages/${this.received.length}` }];
    }
    return [404, { error: { message: 'not found' } }];
  }
}

const standIn = new StandIn();
/**
 * Both paths are set in `beforeAll` and are undefined while the tests are being collected.
 */
let accountFile: string;
let otherKeyFile: string;
const dataDir = join(scratch, 'data');

beforeAll(async () => {
  // The keys must be extractable, or exporting them as PEM for the account file would fail.
  const keys = await generateKeyPair('RS256', { extractable: true });
  // A valid key pair whose public half is never handed to the local server, so signatures made
  // with it are well formed but unknown.
  const stranger = await generateKeyPair('RS256', { extractable: true });
  await standIn.start(await exportSPKI(keys.publicKey));
  const account = async (privateKey: CryptoKey) => ({
    type: 'service_account',
    project_id: 'vantrel-test',
    private_key_id: 'key-1',
    private_key: await exportPKCS8(privateKey),
    client_email: CLIENT_EMAIL,
    token_uri: 'https://oauth2.googleapis.com/token',
  });
  accountFile = join(scratch, 'service-account.json');
  writeFileSync(accountFile, JSON.stringify(await account(keys.privateKey)));
  otherKeyFile = join(scratch, 'other-key.json');
  writeFileSync(otherKeyFile, JSON.stringify(await account(stranger.privateKey)));
});
afterAll(() => standIn.stop());
// The recorder is shared, so without this a test would see the requests, or the refused topic, of
// the one before.
beforeEach(() => {
  standIn.received.length = 0;
  standIn.refuse = undefined;
});

/**
 * The default is evaluated at each call, which is why `settings()` may only be called once
 * `beforeAll` has run.
 */
const settings = (file = accountFile) => ({
  VANTREL_FCM_SERVICE_ACCOUNT: file,
  VANTREL_FCM_TOKEN_URL: `${standIn.url}/token`,
  VANTREL_FCM_URL: standIn.url,
});
const notify = (args: string[], env: Record<string, string>) => runAdmin(dataDir, ['notify', ...args], env);

describe('notify rotation', () => {
  it('trades a signed assertion for a token, then sends one message per platform topic', async () => {
    const run = await notify(['rotation', 'Week 13: Valla, Nova'], settings());
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    expect(run.stdout).toMatch(
      /^Sent to hots-rotation-android: projects\/vantrel-test\/messages\/\d+\nSent to hots-rotation-ios: /,
    );

    // The token request must come first; whatever follows is taken to be a send, so an extra
    // request would fail the comparison below.
    const [token, ...sends] = standIn.received;
    expect(token).toMatchObject({ method: 'POST', path: '/token' });
    expect(token!.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(sends.map(({ method, path, headers }) => [method, path, headers.authorization])).toEqual([
      ['POST', '/v1/projects/vantrel-test/messages:send', `Bearer ${ACCESS_TOKEN}`],
      ['POST', '/v1/projects/vantrel-test/messages:send', `Bearer ${ACCESS_TOKEN}`],
    ]);
    // The caption appears both as the visible text and in the data, and the topics must come in
    // the same order as in the output.
    expect(sends.map(({ body }) => JSON.parse(body))).toEqual(
      ['hots-rotation-android', 'hots-rotation-ios'].map((topic) => ({
        message: {
          topic,
          notification: { title: 'New free rotation', body: 'Week 13: Valla, Nova' },
          data: { type: 'rotation', rotation: 'Week 13: Valla, Nova', activePage: 'rotation' },
        },
      })),
    );
  });

  it('says what is missing and sends nothing without a service account', async () => {
    // The addresses still point to the local server, so a message sent by mistake would be
    // recorded. An empty setting counts as one that is not set.
    const run = await notify(['rotation', 'Week 13'], {
      VANTREL_FCM_TOKEN_URL: `${standIn.url}/token`,
      VANTREL_FCM_URL: standIn.url,
      VANTREL_FCM_SERVICE_ACCOUNT: '',
    });
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(/^Nothing sent: VANTREL_FCM_SERVICE_ACCOUNT is not set\. Set it to the JSON key file/);
    expect(standIn.received).toEqual([]);
  });

  // The settings are wrapped in functions because the rows are built during collection, before the
  // server has an address or the files exist.
  it.each([
    ['a file that is not there', () => settings(join(scratch, 'missing.json')), /cannot read the service account file/],
    [
      'a file without a private key',
      () => settings(writeJson('partial.json', { project_id: 'p', client_email: 'e' })),
      /has no private_key\./,
    ],
    [
      'a key the token endpoint does not know',
      () => settings(otherKeyFile),
      /no access token from http:\/\/127\.0\.0\.1:\d+: 400 Invalid JWT Signature\./,
    ],
    [
      'a token address in plain HTTP to another machine',
      () => ({ ...settings(), VANTREL_FCM_TOKEN_URL: 'http://oauth.example/token' }),
      /VANTREL_FCM_TOKEN_URL must be an https address/,
    ],
  ])('%s: nothing sent, and the reason told', async (_, env, reason) => {
    const run = await notify(['rotation', 'Week 13'], env());
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(reason);
    // Only sends are ruled out: the row with the unknown key does reach the token endpoint and is
    // turned away there.
    expect(standIn.received.filter(({ path }) => path.includes('messages:send'))).toEqual([]);
  });

  it('a topic the service refuses is told, and the other platform still gets its message', async () => {
    standIn.refuse = 'hots-rotation-android';
    const run = await notify(['rotation', 'Week 13'], settings());
    // One failed topic is enough for exit code 1, even though the other message went out.
    expect(run.code).toBe(1);
    expect(run.stderr).toBe('Not sent to hots-rotation-android: 503 The service is currently unavailable.\n');
    expect(run.stdout).toMatch(/^Sent to hots-rotation-ios: /);
  });

  // Code 2 stands for a wrong command line, code 1 for a caption that is refused. Three spaces
  // count as empty, and 201 characters are one over the limit.
  it.each([
    [['rotation'], 2, /^Usage: npm run admin -- notify rotation TEXT/],
    [['update', 'x'], 2, /^Usage/],
    [['rotation', '   '], 1, /the caption is empty/],
    [['rotation', 'x'.repeat(201)], 1, /longer than 200 characters/],
  ])('refuses %o before sending anything', async (args, code, message) => {
    const run = await notify(args, settings());
    expect(run.code).toBe(code);
    expect(run.stderr).toMatch(message);
    expect(standIn.received).toEqual([]);
  });
});

/**
 * A function declaration is hoisted, so the tests above can use it. Writing the same name again
 * replaces the file.
 */
function writeJson(name: string, content: unknown): string {
  const file = join(scratch, name);
  writeFileSync(file, JSON.stringify(content));
  return file;
}

describe('set-rotation', () => {
  it('replaces the rotation and keeps the rest of the game document', async () => {
    const server = await startTestServer();
    try {
      // Read before the command runs, so the comparison at the end can show that only `rotation`
      // differs.
      const before = (await readDocs(server.url, 'games/hots')).body as { data: Record<string, unknown> };
      const rotation = { text: 'Week 13', heroes: { valla: 0, nova: 5 } };
      const run = await runAdmin(server.dataDir, ['set-rotation', writeJson('rotation.json', rotation)]);
      // The count comes from the keys of `heroes`: valla and nova make 2. The ending shows that
      // the command went through the server and not straight to the file.
      expect(run).toMatchObject({
        code: 0,
        stdout: 'Set the rotation "Week 13" with 2 heroes (through the running server).\n',
      });
      const after = (await readDocs(server.url, 'games/hots')).body as { data: Record<string, unknown> };
      expect(after.data).toEqual({ ...before.data, rotation });
    } finally {
      await server.stop();
    }
  });

  // One row per rule, each breaking just one: no caption, a list where a map belongs, a key that
  // is a path, a level that is a word.
  it.each([
    [{ heroes: {} }, /"text" must be the rotation's caption/],
    [{ text: 'x', heroes: ['valla'] }, /"heroes" must map each hero's slug/],
    [{ text: 'x', heroes: { '../users': 0 } }, /"\.\.\/users" is no hero slug/],
    [{ text: 'x', heroes: { valla: 'five' } }, /the level of "valla" must be a whole number/],
  ])('refuses %o with the reason', async (content, message) => {
    const run = await runAdmin(dataDir, ['set-rotation', writeJson('bad-rotation.json', content)]);
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(message);
  });
});
