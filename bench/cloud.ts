import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bundleNodeProgram } from '../scripts/build-server.mjs';
import type WebSocket from 'ws';
import { openAdminConnection } from '../server/admin/admin-connection';
import { REPO_ROOT } from '../server/config';
import { readDocs, signUp } from '../server/testing/cloud-client';
import { startTestServer, type TestServer } from '../server/testing/test-server';
import { closeAll, framesArrived, open, openSockets, request } from './lib/sockets';
import { formatCount, percentile } from './lib/stats';

/*
 * Figures of the embedded cloud (built, in its own process) beside a floor server of the same
 * kind (bench/floor-server.ts), measured in one run over loopback with the same clients: snapshot
 * latency from one client's write to other clients' listens, acknowledged writes per second, and
 * memory with many open sockets. Each figure is given as a ratio to the floor's.
 */

const LATENCY_WRITES = 300;
const WRITER_SOCKETS = 50;
const WRITES_PER_WRITER = 600;
/** One write at a time per socket, and a few at once as the app sends its queued writes. */
const WRITE_WINDOWS = [1, 8];
/** Each comparison is taken in this many turns, cloud then floor, against drift in the machine's load. */
const TURNS = 3;
const WARM_UP_WRITES_PER_WRITER = 40;
const IDLE_SOCKETS = 5_000;
/**
 * How long the idle sockets are held. V8's memory reducer starts a few seconds after allocation
 * calms down, but not at the same moment in every run: a reading at one fixed time sometimes
 * lands before it for one server and after it for the other.
 */
const HOLD_MS = 20_000;
const RSS_SAMPLE_MS = 500;
const HEROES = 90;
/** Public documents the idle sockets follow: the rotation document, the catalogue, one text table. */
const PUBLIC_LISTENS = [
  { id: 'news', path: 'games/hots' },
  { id: 'heroes', path: 'games/hots/heroes', orderBy: 'slug' },
  { id: 'texts', path: 'games/hots/langs/en' },
];

/** One server under test, spoken to in the same protocol. */
interface Target {
  readonly wsUrl: string;
  readonly pid: number;
  /** Where this run's user may write. */
  readonly userRoot: string;
  readonly token: string;
  /** Commits and writes committed so far; the floor commits each write alone. */
  commits(): Promise<{ commits: number; writes: number } | undefined>;
  stop(): Promise<void>;
}

interface Row {
  readonly name: string;
  readonly unit: string;
  readonly cloud: number;
  readonly floor: number;
  /** The ratio cloud / floor; better is higher for rates and lower for times and memory. */
  readonly target?: { readonly ratio: number; readonly higherIsBetter: boolean };
}

async function main(): Promise<void> {
  const cloud = await startCloud();
  const floor = await startFloor(cloud);
  const rows: Row[] = [];
  try {
    const [cloudRss, floorRss] = [await idleSocketMemory(cloud), await idleSocketMemory(floor)];
    const memory = `RSS, ${formatCount(IDLE_SOCKETS)} sockets × 3 listens`;
    rows.push({
      name: `${memory}, 1 s after they connected`,
      unit: 'MiB',
      cloud: cloudRss.arrival,
      floor: floorRss.arrival,
    });
    rows.push({
      name: `${memory}, lowest while held ${HOLD_MS / 1000} s`,
      unit: 'MiB',
      cloud: cloudRss.settled,
      floor: floorRss.settled,
      target: { ratio: 1.25, higherIsBetter: false },
    });
    for (const listeners of [1, 1_000]) {
      // In turns as the write rates below; each figure is over the samples of all its turns.
      const [cloudSamples, floorSamples]: [number[], number[]] = [[], []];
      for (let turn = 0; turn < TURNS; turn++) {
        for (const sample of await snapshotLatency(cloud, listeners, turn)) cloudSamples.push(sample);
        for (const sample of await snapshotLatency(floor, listeners, turn)) floorSamples.push(sample);
      }
      const [real, bare] = [latencies(cloudSamples), latencies(floorSamples)];
      const name = `write → snapshot, ${formatCount(listeners)} listener(s), ${TURNS} × ${LATENCY_WRITES} writes`;
      rows.push({ name: `${name}, p50`, unit: 'ms', cloud: real.p50, floor: bare.p50 });
      rows.push({
        name: `${name}, p99`,
        unit: 'ms',
        cloud: real.p99,
        floor: bare.p99,
        ...(listeners === 1_000 ? { target: { ratio: 1.25, higherIsBetter: false } } : {}),
      });
    }
    for (const window of WRITE_WINDOWS) {
      // Taken in turns, cloud then floor, and the median of each kept: a machine that gets busier
      // or quieter during the run weighs on both alike.
      const [cloudRuns, floorRuns]: [ThroughputRun[], ThroughputRun[]] = [[], []];
      for (let turn = 0; turn < TURNS; turn++) {
        cloudRuns.push(await writeThroughput(cloud, window, turn));
        floorRuns.push(await writeThroughput(floor, window, turn));
      }
      const [real, bare] = [medianRun(cloudRuns), medianRun(floorRuns)];
      const name = `${WRITER_SOCKETS} writer sockets, ${window} write(s) in flight each`;
      rows.push({
        name: `acknowledged writes, ${name}`,
        unit: '/s',
        cloud: real.perSecond,
        floor: bare.perSecond,
        target: { ratio: 1.25, higherIsBetter: true },
      });
      rows.push({ name: `server CPU per write, ${name}`, unit: 'µs', cloud: real.cpuMicros, floor: bare.cpuMicros });
      rows.push({ name: `writes per commit, ${name}`, unit: '', cloud: real.perCommit, floor: bare.perCommit });
    }
  } finally {
    await Promise.all([cloud.stop(), floor.stop()]);
  }
  print(rows);
  if (rows.some((row) => met(row) === false)) process.exitCode = 1;
}

async function startCloud(): Promise<Target & { server: TestServer }> {
  // Every bench client comes from one address and writes as one account, and the idle sockets
  // hold more listened bytes (each listen counts its first snapshot) than the default allows.
  const server = await startTestServer({
    built: true,
    env: {
      VANTREL_MAX_SOCKETS_PER_CLIENT: String(2 * IDLE_SOCKETS),
      VANTREL_MAX_LISTEN_BYTES: String(16 * 1024 ** 3),
      VANTREL_ACCOUNT_MAX_DOCUMENTS: String(10_000_000),
      VANTREL_ACCOUNT_MAX_BYTES: String(4 * 1024 ** 3),
    },
  });
  const session = await signUp(server.url);
  await seedHeroes(server);
  return {
    server,
    wsUrl: server.wsUrl,
    pid: server.pid,
    userRoot: `games/hots/user_builds/${session.uid}`,
    token: session.idToken,
    commits: () => commitsOf(server),
    stop: () => server.stop(),
  };
}

/** A catalogue-sized hero collection, so the public listens carry realistic snapshots. */
async function seedHeroes(server: TestServer): Promise<void> {
  const admin = await openAdminConnection(server.dataDir);
  const writes = Array.from({ length: HEROES }, (_, i) => ({
    op: 'set' as const,
    path: `games/hots/heroes/hero${String(i).padStart(2, '0')}`,
    data: {
      slug: `hero${String(i).padStart(2, '0')}`,
      role: 'Assassin',
      universe: 'warcraft',
      tags: ['a', 'b'],
      difficulty: i % 4,
    },
  }));
  await admin.write(writes);
  await admin.close();
}

/** The floor, built like the real server, holding the same public documents as the cloud. */
async function startFloor(cloud: Target & { server: TestServer }): Promise<Target> {
  const outDir = join(REPO_ROOT, 'bench', '.artifacts');
  const script = join(outDir, 'floor-server.mjs');
  await bundleNodeProgram(join(REPO_ROOT, 'bench', 'floor-server.ts'), script);
  const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-floor-'));
  const child = spawn(process.execPath, [script, dataDir], { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      const match = /floor at (\d+)/.exec(chunk.toString());
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', (code) => reject(new Error(`the floor server exited (${code})`)));
  });
  const floor: Target = {
    wsUrl: `ws://127.0.0.1:${port}/v1/ws`,
    pid: child.pid!,
    userRoot: cloud.userRoot,
    token: cloud.token,
    commits: async () => undefined,
    stop: () => stopChild(child).then(() => rmSync(dataDir, { recursive: true, force: true })),
  };
  await copyPublicDocuments(cloud.server, floor);
  return floor;
}

async function copyPublicDocuments(from: TestServer, to: Target): Promise<void> {
  const socket = await open(to.wsUrl);
  let n = 0;
  for (const { path } of PUBLIC_LISTENS) {
    const body = (await readDocs(from.url, path)).body!;
    const docs = (body['docs'] as { id: string; data: unknown }[] | undefined) ?? [{ id: '', data: body['data'] }];
    for (const doc of docs) {
      await request(socket, { op: 'set', id: `copy${++n}`, path: doc.id ? `${path}/${doc.id}` : path, data: doc.data });
    }
  }
  socket.terminate();
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

async function authed(target: Target): Promise<WebSocket> {
  const socket = await open(target.wsUrl);
  await request(socket, { op: 'auth', id: 'auth', token: target.token });
  return socket;
}

/** One writer sets a probe document over and over; every listener of the collection times each snapshot. */
const latencies = (samples: readonly number[]): { p50: number; p99: number } => ({
  p50: percentile(samples, 0.5),
  p99: percentile(samples, 0.99),
});

async function snapshotLatency(target: Target, listenerCount: number, turn: number): Promise<number[]> {
  const collection = `${target.userRoot}/latency${listenerCount}`;
  const writer = await authed(target);
  let writeCounter = 0;
  const nextId = (): string => `BenchLatencyWriter-${listenerCount}t${turn}-${++writeCounter}`;
  // A few builds beside the probe, like a player's builds of one hero.
  for (let i = 0; i < 10; i++) {
    await request(writer, {
      op: 'set',
      id: nextId(),
      path: `${collection}/build${i}`,
      data: { name: `Build ${i}`, talents: ['a', 'b', 'c', 'd', 'e', 'f', 'g'], order: i },
    });
  }

  const sentAt = new Map<number, number>();
  const samples: number[] = [];
  let waiting: { seq: number; left: number; done: () => void } | undefined;
  const listeners = await openSockets(target.wsUrl, listenerCount, async (socket) => {
    await request(socket, { op: 'auth', id: 'auth', token: target.token });
    const first = framesArrived(socket, 1, (text) => text.startsWith('{"op":"snapshot"'));
    socket.send(JSON.stringify({ op: 'listen', id: 'builds', path: collection }));
    await first;
    socket.on('message', (data) => {
      const seq = Number(/"seq":(\d+)/.exec(data.toString())?.[1]);
      const start = sentAt.get(seq);
      if (start === undefined) return;
      samples.push(performance.now() - start);
      if (waiting?.seq === seq && --waiting.left === 0) waiting.done();
    });
  });

  for (let seq = 1; seq <= LATENCY_WRITES; seq++) {
    const delivered = new Promise<void>((resolve) => {
      waiting = { seq, left: listenerCount, done: resolve };
    });
    sentAt.set(seq, performance.now());
    writer.send(JSON.stringify({ op: 'set', id: nextId(), path: `${collection}/probe`, data: { seq, order: -1 } }));
    await withTimeout(delivered, 10_000, `snapshot ${seq} did not reach every listener`);
  }
  closeAll([writer, ...listeners]);
  return samples;
}

interface ThroughputRun {
  readonly perSecond: number;
  readonly cpuMicros: number;
  readonly perCommit: number;
}

/** The run of median rate, whole: its CPU time and batch size belong to it. */
function medianRun(runs: readonly ThroughputRun[]): ThroughputRun {
  return [...runs].sort((a, b) => a.perSecond - b.perSecond)[Math.floor(runs.length / 2)]!;
}

/**
 * Each writer socket keeps `window` writes in flight, every write to a document of its own; the
 * figures are acknowledgements per second over all writers, and the server's CPU time per write.
 */
async function writeThroughput(target: Target, window: number, turn: number): Promise<ThroughputRun> {
  const sockets = await Promise.all(Array.from({ length: WRITER_SOCKETS }, () => authed(target)));
  const run = (round: string, perSocket: number): Promise<void[]> =>
    Promise.all(
      sockets.map(
        (socket, s) =>
          new Promise<void>((resolve, reject) => {
            let n = 0;
            let acked = 0;
            const send = (): void => {
              const id = `BenchThroughput${round}${s}x-${++n}`;
              socket.send(
                JSON.stringify({
                  op: 'set',
                  id,
                  path: `${target.userRoot}/throughput/${round}s${s}n${n}`,
                  data: { n, name: 'A build', talents: ['a', 'b', 'c'] },
                }),
              );
            };
            const onMessage = (data: WebSocket.RawData): void => {
              const text = data.toString();
              if (!text.startsWith('{"op":"ack"')) return reject(new Error(`write refused: ${text}`));
              if (++acked === perSocket) {
                socket.off('message', onMessage);
                return resolve();
              }
              if (n < perSocket) send();
            };
            socket.on('message', onMessage);
            for (let i = 0; i < window; i++) send();
          }),
      ),
    );
  await run(`warm${window}t${turn}-`, WARM_UP_WRITES_PER_WRITER);
  const commitsBefore = await target.commits();
  const cpuBefore = cpuMillis(target.pid);
  const started = performance.now();
  await run(`timed${window}t${turn}-`, WRITES_PER_WRITER);
  const seconds = (performance.now() - started) / 1000;
  const writes = WRITER_SOCKETS * WRITES_PER_WRITER;
  const cpuMicros = ((cpuMillis(target.pid) - cpuBefore) * 1000) / writes;
  const commitsAfter = await target.commits();
  closeAll(sockets);
  const perCommit =
    commitsBefore && commitsAfter
      ? (commitsAfter.writes - commitsBefore.writes) / (commitsAfter.commits - commitsBefore.commits)
      : 1;
  return { perSecond: writes / seconds, cpuMicros, perCommit };
}

/** The commit batch sizes the server counts for /metrics (open to loopback). */
async function commitsOf(server: TestServer): Promise<{ commits: number; writes: number }> {
  const text = await (await fetch(`${server.url}/metrics`)).text();
  const read = (name: string): number => Number(new RegExp(`^${name} (\\S+)$`, 'm').exec(text)?.[1]);
  return { commits: read('vantrel_commit_batch_size_count'), writes: read('vantrel_commit_batch_size_sum') };
}

/** User and system time of a process so far (Linux, in clock ticks of 10 ms). */
function cpuMillis(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

/**
 * Signed-out sockets that each follow the rotation document, the hero catalogue and one text
 * table: the server's memory a second after the last of them connected, and the lowest it gets
 * to while holding them (sampled every half second): what their state needs once the garbage
 * their arrival left behind is collected. The first reading lands wherever the garbage collector
 * happens to be, for either server.
 */
async function idleSocketMemory(target: Target): Promise<{ arrival: number; settled: number }> {
  const sockets = await openSockets(
    target.wsUrl,
    IDLE_SOCKETS,
    async (socket) => {
      const snapshots = framesArrived(socket, 3, (text) => text.startsWith('{"op":"snapshot"'));
      for (const listen of PUBLIC_LISTENS) socket.send(JSON.stringify({ op: 'listen', ...listen }));
      await snapshots;
    },
    200,
  );
  const rssMiB = (): number =>
    Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${target.pid}/status`, 'utf8'))?.[1]) / 1024;
  const wait = (ms: number): Promise<unknown> => new Promise((resolve) => setTimeout(resolve, ms));
  await wait(1_000);
  const arrival = rssMiB();
  let settled = arrival;
  for (let held = 1_000; held < HOLD_MS; held += RSS_SAMPLE_MS) {
    await wait(RSS_SAMPLE_MS);
    settled = Math.min(settled, rssMiB());
  }
  closeAll(sockets);
  return { arrival, settled };
}

function withTimeout<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: NodeJS.Timeout;
  return Promise.race([
    promise.finally(() => clearTimeout(timer)),
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(message)), ms);
    }),
  ]);
}

function met(row: Row): boolean | undefined {
  if (!row.target) return undefined;
  const ratio = row.cloud / row.floor;
  return row.target.higherIsBetter ? ratio >= row.target.ratio : ratio <= row.target.ratio;
}

function print(rows: readonly Row[]): void {
  const value = (n: number, unit: string): string =>
    unit === '/s'
      ? `${formatCount(n)}/s`
      : unit === 'ms'
        ? `${n.toFixed(1)} ms`
        : unit === ''
          ? n.toFixed(1)
          : `${n.toFixed(0)} ${unit}`;
  const table = rows.map((row) => {
    const ratio = row.cloud / row.floor;
    const goal = row.target ? `${row.target.higherIsBetter ? '≥' : '≤'} ${row.target.ratio}×` : '';
    const verdict = row.target ? (met(row) ? 'met' : 'MISSED') : '';
    return [row.name, value(row.cloud, row.unit), value(row.floor, row.unit), `${ratio.toFixed(2)}×`, goal, verdict];
  });
  const header = ['figure', 'cloud', 'floor', 'ratio', 'target', ''];
  const widths = header.map((title, i) => Math.max(title.length, ...table.map((cells) => cells[i]!.length)));
  const line = (cells: readonly string[]): string =>
    `  ${cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join('  ')}`.trimEnd();
  process.stdout.write('Vantrel embedded cloud against the floor server, loopback on this machine\n');
  for (const cells of [header, ...table]) process.stdout.write(`${line(cells)}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`bench:cloud failed: ${error instanceof Error ? error.stack : String(error)}\n`);
  process.exitCode = 1;
});
