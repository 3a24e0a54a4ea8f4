import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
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
  /** Runs dist/server.mjs (npm run build:server) instead of the sources through tsx. */
  readonly built?: boolean;
}

const START_TIMEOUT_MS = 30_000;

/** Node's own flags as `npm run serve` gives them, so the built server runs here as it does there. */
function serveFlags(): string[] {
  const { scripts } = JSON.parse(readFileSync(join(REPO_ROOT, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>;
  };
  const words = scripts['serve']!.trim().split(/\s+/);
  return words.slice(1, words.indexOf('dist/server.mjs'));
}

/**
 * Every test client comes from 127.0.0.1, so the per-client rates would have one suite throttle
 * itself; suites about those limits set their own small values over these.
 */
export const ROOMY_CLIENT_LIMITS: Readonly<Record<string, string>> = {
  VANTREL_SIGNUPS_PER_HOUR: '100000',
  VANTREL_RESETS_PER_HOUR: '100000',
  VANTREL_SIGNIN_FAILURES_PER_HOUR: '100000',
  VANTREL_MAX_SOCKETS_PER_CLIENT: '100000',
};
const LISTENING_LINE = /Vantrel embedded cloud at http:\/\/127\.0\.0\.1:(\d+)/;

// A test that fails before stop() must not leave a server behind.
const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/** Spawns the real server on a free loopback port; resolves once /healthz answers. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const server = new SpawnedServer(options.dataDir ?? mkdtempSync(join(tmpdir(), 'vantrel-test-')), options);
  await server.start(0);
  return server;
}

class SpawnedServer implements TestServer {
  private child: ChildProcess | undefined;
  private log = '';
  private boundPort = 0;

  constructor(
    readonly dataDir: string,
    private readonly options: TestServerOptions,
  ) {}

  get port(): number {
    return this.boundPort;
  }

  get url(): string {
    return `http://127.0.0.1:${this.boundPort}`;
  }

  get wsUrl(): string {
    return `ws://127.0.0.1:${this.boundPort}/v1/ws`;
  }

  get pid(): number {
    return this.child?.pid ?? 0;
  }

  output(): string {
    return this.log;
  }

  async start(port: number): Promise<void> {
    const env: NodeJS.ProcessEnv = { ...process.env, ...ROOMY_CLIENT_LIMITS, ...this.options.env };
    // Mail goes to the outbox unless a test asks for SMTP itself.
    if (!this.options.env?.['SMTP_URL']) delete env['SMTP_URL'];
    Object.assign(env, { PORT: String(port), HOST: '127.0.0.1', VANTREL_DATA_DIR: this.dataDir });
    // Node itself (with tsx as a loader for the sources), so the signals reach the server and not a wrapper.
    const args = this.options.built
      ? [...serveFlags(), join(REPO_ROOT, 'dist', 'server.mjs')]
      : ['--import', 'tsx', join(REPO_ROOT, 'server', 'main.ts')];
    const child = spawn(process.execPath, args, {
      cwd: REPO_ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    running.add(child);
    child.once('exit', () => running.delete(child));
    const logStart = this.log.length;
    this.boundPort = await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        reject(new Error(`The test server did not start in time:\n${this.log}`));
      }, START_TIMEOUT_MS);
      child.stdout!.on('data', (chunk: Buffer) => {
        this.log += chunk.toString();
        const match = LISTENING_LINE.exec(this.log.slice(logStart));
        if (match) {
          clearTimeout(timer);
          resolve(Number(match[1]));
        }
      });
      child.stderr!.on('data', (chunk: Buffer) => {
        this.log += chunk.toString();
      });
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`The test server exited (${signal ?? code}) before listening:\n${this.log}`));
      });
    });
    await waitForHealth(this.url);
  }

  async stop(): Promise<void> {
    await this.end('SIGTERM');
    if (this.options.dataDir === undefined) rmSync(this.dataDir, { recursive: true, force: true });
  }

  kill(): Promise<void> {
    return this.end('SIGKILL');
  }

  async restart(): Promise<void> {
    await this.end('SIGTERM');
    await this.start(this.boundPort);
  }

  private async end(signal: NodeJS.Signals): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill(signal);
    await exited;
  }
}

async function waitForHealth(url: string): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  for (;;) {
    try {
      if ((await fetch(`${url}/healthz`)).ok) return;
    } catch {
      // not answering yet
    }
    if (Date.now() > deadline) throw new Error(`${url}/healthz did not answer in time`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
