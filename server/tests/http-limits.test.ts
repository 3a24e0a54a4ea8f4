/*
 * Pushes the server to its limits: time for headers and bodies, open connections, the queue for
 * password hashing, and which files of its data directory it gives out. `stall` opens raw sockets
 * for clients that fetch cannot imitate, such as one that stops in the middle of a request. The
 * first two groups lower the limits through the environment, so a few dozen connections are enough
 * to reach them. The last group reads the systemd unit and checks the exit status of a refused
 * start.
 */
import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../config';
import { postJson, signUp } from '../testing/cloud-client';
import { startTestServer, type TestServer } from '../testing/test-server';

const scratch = mkdtempSync(join(tmpdir(), 'vantrel-http-limits-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** A raw connection that sends `text` and then nothing more; resolves what it got once closed. */
function stall(port: number, text: string): { socket: Socket; answer: Promise<string> } {
  const socket = connect(port, '127.0.0.1');
  socket.on('connect', () => socket.write(text));
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString()));
  // A connection reset raises `error`, which would be thrown without a listener; `close` still
  // follows and settles the answer.
  socket.on('error', () => undefined);
  // Resolves only on `close`, so awaiting the answer also proves that the connection was ended.
  return { socket, answer: new Promise((resolve) => socket.once('close', () => resolve(received))) };
}

/**
 * Takes all that follows the first blank line, so it needs a body that is not chunked: a chunk
 * size in front would break the parse.
 */
const bodyOf = (answer: string): unknown => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));

describe('slow and piled-up connections', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      env: { VANTREL_HEADERS_TIMEOUT_MS: '300', VANTREL_REQUEST_TIMEOUT_MS: '600', VANTREL_MAX_CONNECTIONS: '40' },
    });
  });
  afterAll(() => server.stop());

  // The first request promises 1000 bytes of body and sends 3; the second never sends the blank
  // line that ends the headers. Both leave the server waiting.
  it.each([
    [
      'a body that never ends',
      'POST /v1/auth/signin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"e',
    ],
    ['headers that never end', 'GET /healthz HTTP/1.1\r\nHost: x\r\nX-Slow: '],
  ])('times out %s with 408 in the error form, and serves others meanwhile', async (_name, start) => {
    // Twenty is half the cap of 40, so there is room for the health check while these hang.
    const stalled = Array.from({ length: 20 }, () => stall(server.port, start));
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
    const answers = await Promise.all(stalled.map((connection) => connection.answer));
    for (const answer of answers) {
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
      expect(bodyOf(answer)).toEqual({ error: { code: 'resource-exhausted', message: expect.any(String) } });
    }
  });

  it('drops connections beyond the cap at once, and takes new ones when the stalled ones time out', async () => {
    // Exactly fills the cap. The closing blank line is missing, so each connection keeps its place
    // until the header timeout.
    const stalled = Array.from({ length: 40 }, () => stall(server.port, 'GET /healthz HTTP/1.1\r\nHost: x\r\n'));
    // Long enough for all 40 to be accepted, yet well below the 300 ms after which places come
    // free again.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const extra = stall(server.port, '');
    // An empty answer means the connection was closed without even a status line.
    expect(await extra.answer).toBe('');
    await Promise.all(stalled.map((connection) => connection.answer));
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
  });

  it('answers headers that are too large with 431 in the error form', async () => {
    // The 20,000 characters exceed Node's default limit of 16 KiB (16,384 bytes) for all headers
    // together.
    const { answer } = stall(server.port, `GET /healthz HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`);
    const text = await answer;
    expect(text).toMatch(/^HTTP\/1\.1 431 /);
    expect(bodyOf(text)).toEqual({
      error: { code: 'resource-exhausted', message: 'The request headers are too large.' },
    });
  });
});

describe('password hashing under a sign-in flood', () => {
  let server: TestServer;
  beforeAll(async () => {
    // One sign-in being hashed and four waiting make five places, so the 24 sent together below
    // must overflow.
    server = await startTestServer({ env: { VANTREL_HASH_WORKERS: '1', VANTREL_HASH_QUEUE: '4' } });
  });
  afterAll(() => server.stop());

  it('turns away sign-ins beyond its queue with 429 and Retry-After, while files are still served', async () => {
    const email = `flood${Date.now()}@example.com`;
    await signUp(server.url, email);
    writeFileSync(join(server.dataDir, 'images', 'icon.png'), 'png');
    const flood = Array.from({ length: 24 }, () =>
      fetch(`${server.url}/v1/auth/signin`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: 'secret-password' }),
      }),
    );
    // Asked for while the flood is still pending: hashing on the thread that serves files would
    // hold this up.
    const file = await fetch(`${server.url}/images/icon.png`);
    expect([file.status, await file.text()]).toEqual([200, 'png']);
    const answers = await Promise.all(flood);
    const busy = answers.filter((answer) => answer.status === 429);
    // Needed because `every` is true for an empty list, so the next check would pass with no
    // refusal at all.
    expect(busy.length).toBeGreaterThan(0);
    // A missing header gives null, which `Number` turns into 0, so absence fails too.
    expect(busy.every((answer) => Number(answer.headers.get('retry-after')) > 0)).toBe(true);
    // The five places are the least that must succeed; more get in when a place frees up in time.
    expect(answers.filter((answer) => answer.status === 200).length).toBeGreaterThanOrEqual(5);
    expect(answers.every((answer) => [200, 429].includes(answer.status))).toBe(true);
    // Once the flood is over, the same sign-in must work again, so a refusal leaves no lasting
    // lock.
    expect((await postJson(`${server.url}/v1/auth/signin`, { email, password: 'secret-password' })).status).toBe(200);
  });
});

describe('files of the data directory', () => {
  const seedDir = join(scratch, 'seed');
  const dataDir = join(scratch, 'data');
  let server: TestServer;
  beforeAll(async () => {
    mkdirSync(join(seedDir, 'documents', 'games'), { recursive: true });
    writeFileSync(join(seedDir, 'documents', 'games', 'hots.json'), '{"name":"hots"}');
    mkdirSync(join(seedDir, 'images', 'talents'), { recursive: true });
    writeFileSync(join(seedDir, 'images', 'talents', 'ok.png'), 'ok');
    writeFileSync(join(seedDir, 'images', '.hidden'), 'hidden');
    // The link leads out of the seed, so following it while copying would publish a system file
    // under /images/.
    symlinkSync('/etc/hostname', join(seedDir, 'images', 'linked.png'));
    // A data directory made beforehand, open to everyone.
    mkdirSync(dataDir, { mode: 0o755 });
    // The umask can take bits away from the mode given to `mkdirSync`; chmod sets it exactly.
    chmodSync(dataDir, 0o755);
    server = await startTestServer({ dataDir, env: { VANTREL_SEED_DIR: seedDir } });
  });
  afterAll(() => server.stop());

  it('copies only plain files of the seed, without dotfiles', () => {
    expect(readFileSync(join(dataDir, 'images', 'talents', 'ok.png'), 'utf8')).toBe('ok');
    expect(existsSync(join(dataDir, 'images', '.hidden'))).toBe(false);
    expect(existsSync(join(dataDir, 'images', 'linked.png'))).toBe(false);
  });

  it.each([
    ['a plain file', 'talents/ok.png', 200],
    ['a dotfile', '.env', 404],
    ['a link to the admin key', 'key.png', 404],
    ['a file under a linked folder', 'outside/admin-key', 404],
  ])('serves %s under /images/: %s', async (_name, path, status) => {
    const images = join(dataDir, 'images');
    // Runs in whichever case comes first, as making the links twice would throw. They are added
    // after the start because the seed copy leaves out dotfiles and links.
    if (!existsSync(join(images, '.env'))) {
      writeFileSync(join(images, '.env'), 'SECRET=1');
      symlinkSync(join(dataDir, 'admin-key'), join(images, 'key.png'));
      symlinkSync(dataDir, join(images, 'outside'));
    }
    const response = await fetch(`${server.url}/images/${path}`);
    expect(response.status).toBe(status);
    // The status alone would not show a refusal whose body still carries the key.
    if (status !== 200) expect(await response.text()).not.toContain(readFileSync(join(dataDir, 'admin-key'), 'utf8'));
  });

  it('keeps the database and its WAL files to their owner', async () => {
    // A sign-up makes the database write, so the WAL files are there to be inspected.
    await signUp(server.url);
    for (const name of ['vantrel.sqlite', 'vantrel.sqlite-wal', 'vantrel.sqlite-shm']) {
      // The mask drops the file type bits: 0o100600 & 0o777 is 0o600, read and write for the owner
      // only. The name is compared along with it so that a failure tells which file it was.
      expect([name, statSync(join(dataDir, name)).mode & 0o777]).toEqual([name, 0o600]);
    }
  });
});

describe('supervision', () => {
  const unit = readFileSync(join(REPO_ROOT, 'deploy', 'vantrel.service'), 'utf8');

  it('has a systemd unit that restarts the server as a non-root user with a private data directory', () => {
    // Splits at the first `=` only, so `Environment=A=b` gives the key Environment and the value
    // `A=b`. Section headers and comments do not pass the filter, and of a repeated key the last
    // value stays.
    const settings = new Map(
      unit
        .split('\n')
        .filter((line) => /^\w+=/.test(line))
        .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
    );
    expect(settings.get('Restart')).toBe('always');
    // A dynamic user needs no `User` line; without one, `User` must be present, filled in and not
    // root.
    expect(settings.get('DynamicUser') === 'yes' || !['', 'root', undefined].includes(settings.get('User'))).toBe(true);
    expect(settings.get('StateDirectory')).toBeTruthy();
    expect(settings.get('StateDirectoryMode')).toBe('0700');
    expect(settings.get('Environment')).toContain('VANTREL_DATA_DIR=/var/lib/');
    if (existsSync('/usr/bin/systemd-analyze')) {
      const file = join(scratch, 'vantrel.service');
      writeFileSync(file, unit);
      // Only the unit's own syntax: the binary it names is not installed on a test machine.
      const report = (() => {
        // `verify` may exit non-zero, which makes `execFileSync` throw; the messages are then
        // taken from the error's stderr.
        try {
          return execFileSync('systemd-analyze', ['verify', file], { encoding: 'utf8', stdio: 'pipe' });
        } catch (error) {
          return String((error as { stderr?: string }).stderr ?? error);
        }
      })();
      // Only complaints about the unit's wording count, so other messages in the report do not
      // fail the test.
      expect(report.split('\n').filter((line) => /unknown|invalid|failed to parse/i.test(line))).toEqual([]);
    }
  });

  it('exits non-zero on a fatal error, so the supervisor starts it again', async () => {
    const running = await startTestServer();
    try {
      // A second server on the same data directory is refused at start.
      await expect(startTestServer({ dataDir: running.dataDir })).rejects.toThrow(/exited \(1\)/);
    } finally {
      await running.stop();
    }
  });
});
