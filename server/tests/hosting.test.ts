/*
 * Checks the server from the outside, as a browser, a supervisor or a mail relay meets it: static
 * files and their headers, stop signals, sole use of a data directory, and mail over SMTP. A small
 * made-up app is written to `scratch` while the file loads, before any server starts, and the
 * first group serves it through VANTREL_APP_DIR. The later groups start servers of their own with
 * other settings and end them in `finally`, so a failed expectation leaves none running.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../config';
import { postJson, signUp } from '../testing/cloud-client';
import { startSmtpSink } from '../testing/smtp-sink';
import { TestSocket } from '../testing/socket-client';
import { startTestServer, type TestServer } from '../testing/test-server';

const scratch = mkdtempSync(join(tmpdir(), 'vantrel-hosting-test-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const appDir = join(scratch, 'app');
/**
 * Goes into the page's meta tag and is expected again at the start of the response header, so the
 * test fails if the two differ.
 */
const PAGE_POLICY = "default-src 'self'; script-src 'self'";
/**
 * A line of 30 characters repeated 40 times makes 1200, which brotli shrinks well.
 */
const SCRIPT = 'console.log("the whole app");\n'.repeat(40);
for (const [path, content] of Object.entries({
  'index.html': `<!doctype html><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${PAGE_POLICY}"><title>app</title>`,
  'main-ABCD2345.js': SCRIPT,
  'main-ABCD2345.js.br': brotliCompressSync(SCRIPT),
  'service-worker.js': 'self.addEventListener("fetch", () => {})',
  'assets/i18n-free/flag.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
  'assets/i18n-free/flag.png': 'picture',
})) {
  // Some keys hold folders, such as assets/i18n-free, so the parent has to exist before the write;
  // `recursive` also accepts one that is already there.
  mkdirSync(dirname(join(appDir, path)), { recursive: true });
  writeFileSync(join(appDir, path), content);
}

describe('the built app', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env: { VANTREL_APP_DIR: appDir } });
  });
  afterAll(() => server.stop());

  // A policy of null means the header is absent, since `headers.get` gives null for a header that
  // was not sent.
  it.each([
    ['/', 'no-referrer'],
    ['/main-ABCD2345.js', 'no-referrer'],
    ['/assets/i18n-free/flag.svg', 'no-referrer'],
    ['/assets/i18n-free/flag.png', null],
  ])('sends %s with the referrer policy %s', async (path, policy) => {
    const response = await fetch(`${server.url}${path}`);
    expect([response.status, response.headers.get('referrer-policy')]).toEqual([200, policy]);
  });

  // An immutable file is not asked for again for a year (365 × 86400 = 31536000 seconds), which
  // suits only a name that changes with its content. The other files keep their names, so
  // `no-cache` makes the browser check them before each use.
  it.each([
    ['/', 'no-cache', 'text/html'],
    ['/main-ABCD2345.js', 'public, max-age=31536000, immutable', 'javascript'],
    ['/service-worker.js', 'no-cache', 'javascript'],
    ['/assets/i18n-free/flag.svg', 'no-cache', 'image/svg+xml'],
  ])('serves %s with cache-control %s', async (path, cacheControl, type) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(cacheControl);
    expect(response.headers.get('content-type')).toContain(type);
  });

  it("sends the build's brotli copy to a browser that takes it, the plain file to one that does not", async () => {
    const compressed = await fetch(`${server.url}/main-ABCD2345.js`, { headers: { 'accept-encoding': 'br' } });
    expect(compressed.headers.get('content-encoding')).toBe('br');
    expect(compressed.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // Without `vary`, a shared cache could hand the brotli bytes to a client that asked for the
    // plain file.
    expect(compressed.headers.get('vary')).toContain('accept-encoding');
    // fetch inflates on its own; the raw bytes are the copy the build wrote.
    expect(await compressed.text()).toBe(SCRIPT);
    // `identity` is named outright because fetch otherwise sends an accept-encoding of its own.
    const plain = await fetch(`${server.url}/main-ABCD2345.js`, { headers: { 'accept-encoding': 'identity' } });
    expect([plain.headers.get('content-encoding'), await plain.text()]).toEqual([null, SCRIPT]);
  });

  it('answers a conditional request for an unchanged file with 304', async () => {
    const first = await fetch(`${server.url}/service-worker.js`);
    const etag = first.headers.get('etag');
    expect(etag).toBeTruthy();
    // Not fetch: with a validator of its own it asks past every cache ("cache-control: no-cache").
    const status = await new Promise<number | undefined>((done, fail) =>
      get(`${server.url}/service-worker.js`, { headers: { 'if-none-match': etag! } }, (answer) => {
        // An answer nobody reads would keep its connection occupied, so it is drained although
        // only the status matters.
        answer.resume();
        done(answer.statusCode);
      }).on('error', fail),
    );
    expect(status).toBe(304);
  });

  it('sends the page with its own content policy, unframeable, and no referrer', async () => {
    const page = await fetch(`${server.url}/`);
    // Browsers ignore `frame-ancestors` in a meta tag, so it has to come in the header, added to
    // the page's own policy.
    expect(page.headers.get('content-security-policy')).toBe(`${PAGE_POLICY}; frame-ancestors 'none'`);
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    // The test server speaks plain HTTP, where browsers disregard this header.
    expect(page.headers.get('strict-transport-security')).toBeNull();
    const reset = await fetch(`${server.url}/reset?token=x`);
    expect(reset.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });

  it('serves pictures an importer put in the data directory, and nothing outside it', async () => {
    const icons = join(server.dataDir, 'images', 'wikibase', 'icon', 'abilities');
    // The folder is made while the server is already running, so new pictures must show up without
    // a restart.
    mkdirSync(icons, { recursive: true });
    writeFileSync(join(icons, 'storm_ui_icon_test.png'), 'picture');
    const picture = await fetch(`${server.url}/images/wikibase/icon/abilities/storm_ui_icon_test.png`);
    expect([picture.status, await picture.text()]).toEqual([200, 'picture']);
    expect(picture.headers.get('cache-control')).toBe('public, max-age=86400');
    // A picture makes no requests of its own: a referrer policy on it would only add bytes.
    expect(picture.headers.get('referrer-policy')).toBeNull();
    // An encoded slash keeps `..%2f` in one piece, where fetch would resolve a plain `../` before
    // sending; the server itself has to refuse the decoded path.
    for (const escape of ['%2e%2e/admin-key', '..%2fadmin-key', '..%2f..%2fserver.json']) {
      expect([403, 404]).toContain((await fetch(`${server.url}/images/${escape}`)).status);
    }
  });

  // `%E0%A4%A` ends in a cut-off escape, so decoding fails; the client must still get JSON with a
  // code it can act on.
  it.each([
    ['an unknown call', '/v1/nothing-here', 404, { code: 'not-found', message: 'No such call.' }],
    [
      'an address that does not decode',
      '/v1/docs/%E0%A4%A',
      400,
      { code: 'invalid-argument', message: 'The address is not valid.' },
    ],
  ])('answers %s under /v1 in the protocol form', async (_name, path, status, error) => {
    const response = await fetch(`${server.url}${path}`);
    expect([response.status, await response.json()]).toEqual([status, { error }]);
  });
});

describe('without a built app', () => {
  it('still runs and tells how to build it', async () => {
    const server = await startTestServer({ env: { VANTREL_APP_DIR: join(scratch, 'missing') } });
    try {
      const response = await fetch(server.url);
      expect(await response.text()).toContain('npm run build');
      expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
    } finally {
      await server.stop();
    }
  });
});

describe('stopping', () => {
  it.each(['SIGINT', 'SIGTERM'] as const)('ends cleanly on %s, closing sockets and its server file', async (signal) => {
    const dataDir = join(scratch, `data-${signal}`);
    // A process of its own can take a real signal and show its exit code. Port 0 lets the system
    // choose a free port, which is then read from the log.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: REPO_ROOT,
      env: { ...process.env, PORT: '0', VANTREL_DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    // Both streams feed one buffer, so anything printed to stderr while stopping also breaks the
    // match on the last lines.
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    try {
      const url = await new Promise<string>((resolve) =>
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          // A chunk may end in the middle of a line, so the whole output so far is searched each
          // time.
          const match = /"msg":"Vantrel embedded cloud at (http:\/\/127\.0\.0\.1:\d+)"/.exec(output);
          if (match) resolve(match[1]!);
        }),
      );
      const socket = await TestSocket.open(`${url.replace('http', 'ws')}/v1/ws`);
      expect(existsSync(join(dataDir, 'server.json'))).toBe(true);

      const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
      child.kill(signal);
      // A process killed by the signal itself would report null; 0 shows that the server handled
      // it and ended on its own.
      expect(await exit).toBe(0);
      expect((await socket.closed).code).toBe(1001);
      // `.` does not cross a line break, so the stop message must directly follow the start
      // message and be the very last line.
      expect(output).toMatch(/"msg":"Vantrel embedded cloud at .*\n.*"msg":"Vantrel embedded cloud stopped"\}\n$/);
      expect(existsSync(join(dataDir, 'server.json'))).toBe(false);
    } finally {
      // Does nothing after a normal exit, but ends the child if a step above failed.
      child.kill('SIGKILL');
    }
  });
});

describe('one data directory', () => {
  it('refuses a second server while the first one runs', async () => {
    const first = await startTestServer({ dataDir: join(scratch, 'shared') });
    try {
      await expect(startTestServer({ dataDir: first.dataDir })).rejects.toThrow(
        /Another server \(pid \d+\) already uses/,
      );
      // The refused start must leave the running server untouched.
      expect((await fetch(`${first.url}/healthz`)).status).toBe(200);
    } finally {
      await first.stop();
    }
  });
});

describe('mail through SMTP', () => {
  it('sends the reset mail to SMTP_URL instead of the outbox', async () => {
    const sink = await startSmtpSink();
    const server = await startTestServer({ env: { SMTP_URL: sink.url, PUBLIC_URL: 'https://vantrel.example' } });
    try {
      const email = `smtp${Date.now()}@example.com`;
      await signUp(server.url, email);
      await postJson(`${server.url}/v1/auth/reset`, { email });
      // The mail may arrive after the HTTP answer, so the sink is polled every 25 ms for up to 5
      // seconds. After that the length check fails, where an open-ended loop would hang.
      const deadline = Date.now() + 5_000;
      while (sink.messages.length === 0 && Date.now() < deadline)
        await new Promise((resolve) => setTimeout(resolve, 25));
      expect(sink.messages).toHaveLength(1);
      // The body is quoted-printable: long lines are cut with `=` and a line break, which the
      // replace below undoes, and a literal `=` becomes `=3D`, hence `token=3D`.
      expect(sink.messages[0]).toContain(`To: ${email}`);
      // The link's base is the public address, whatever Host the request came with.
      expect(sink.messages[0]!.replace(/=\r\n/g, '')).toContain('https://vantrel.example/reset?token=3D');
      // No outbox folder means the mail was not written to disk as well.
      expect(existsSync(join(server.dataDir, 'outbox'))).toBe(false);
    } finally {
      await server.stop();
      await sink.close();
    }
  });
});
