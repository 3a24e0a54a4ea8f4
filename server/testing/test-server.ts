import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REPO_ROOT } from '../config';

export interface TestServer {
  /** http://127.0.0.1:PORT */
  readonly url: string;
  /** ws://127.0.0.1:PORT/v1/ws */
  readonly wsUrl: string;
  readonly port: number;
  readonly dataDir: string;
  /** The server process's id (for figures such as its memory). */
  readonly pid: number;
  /** What the server printed so far, stdout and stderr together. */
  output(): string;
  /** SIGTERM, and waits for the process to end. */
  stop(): Promise<void>;
  /** SIGKILL, and waits for the process to end. */
  kill(): Promise<void>;
  /** Starts again on the same port and data directory. */
  restart(): Promise<void>;
}

export interface TestServerOptions {
  /** Kept after stop() when given; otherwise a fresh temporary directory, removed on stop(). */
  readonly dataDir?: string;
  readonly env?: Readonly<Record<string, string>>;
}

const START_TIMEOUT_MS = 30_000;

// A test that fails before stop() must not leave a server behind.
const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const server of running) server.kill('SIGKILL');
});
const LISTENING_LINE = /Vantrel embedded cloud at http:\/\/127\.0\.0\.1:(\d+)/;

/** Spawns the real server (server/main.ts) on a free loopback port; resolves once /healthz answers. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'vantrel-test-'));
  const ownsDataDir = options.dataDir === undefined;
  let output = '';
  let child = await spawnServer(0);
  const port = child.port;
  let exited = false;

  async function spawnServer(portToUse: number): Promise<{ process: ChildProcess; port: number }> {
    const env: NodeJS.ProcessEnv = { ...process.env, ...options.env };
    // Mail goes to the outbox unless a test asks for SMTP itself.
    if (!options.env?.['SMTP_URL']) delete env['SMTP_URL'];
    Object.assign(env, { PORT: String(portToUse), HOST: '127.0.0.1', VANTREL_DATA_DIR: dataDir });
    const server = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'server', 'main.ts')], {
      cwd: REPO_ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    exited = false;
    running.add(server);
    server.once('exit', () => {
      exited = true;
      running.delete(server);
    });
    const boundPort = await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => {
        server.kill('SIGKILL');
        reject(new Error(`The test server did not start in time:\n${output}`));
      }, START_TIMEOUT_MS);
      const onData = (chunk: Buffer): void => {
        output += chunk.toString();
        const match = LISTENING_LINE.exec(output.slice(output.lastIndexOf('Vantrel embedded cloud at')));
        if (match) {
          clearTimeout(timer);
          resolve(Number(match[1]));
        }
      };
      server.stdout!.on('data', onData);
      server.stderr!.on('data', (chunk: Buffer) => {
        output += chunk.toString();
      });
      server.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`The test server exited (${signal ?? code}) before listening:\n${output}`));
      });
    });
    await waitForHealth(`http://127.0.0.1:${boundPort}`);
    return { process: server, port: boundPort };
  }

  async function end(signal: NodeJS.Signals): Promise<void> {
    const server = child.process;
    if (exited) return;
    const done = new Promise<void>((resolve) => server.once('exit', () => resolve()));
    server.kill(signal);
    await done;
  }

  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    wsUrl: `ws://127.0.0.1:${port}/v1/ws`,
    port,
    dataDir,
    get pid() {
      return child.process.pid!;
    },
    output: () => output,
    async stop() {
      await end('SIGTERM');
      if (ownsDataDir) rmSync(dataDir, { recursive: true, force: true });
    },
    kill: () => end('SIGKILL'),
    async restart() {
      await end('SIGTERM');
      child = await spawnServer(port);
    },
  };
}

async function waitForHealth(url: string): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  for (;;) {
    try {
      const response = await fetch(`${url}/healthz`);
      if (response.ok) return;
    } catch {
      // not answering yet
    }
    if (Date.now() > deadline) throw new Error(`${url}/healthz did not answer in time`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
