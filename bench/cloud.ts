import { readFileSync } from 'node:fs';
import type WebSocket from 'ws';
import { openAdminConnection } from '../server/admin/admin-connection';
import { signUp, type TestSession } from '../server/testing/cloud-client';
import { startTestServer, type TestServer } from '../server/testing/test-server';
import { closeAll, framesArrived, open, openSockets, request } from './lib/sockets';
import { formatCount, percentile } from './lib/stats';

/*
 * Figures of the embedded cloud on this machine, over loopback, against the real server in its
 * own process: snapshot latency from one client's write to other clients' listens, acknowledged
 * writes per second, and the server's memory with many open sockets.
 */

const LATENCY_WRITES = 300;
const THROUGHPUT_WRITES = 20_000;
const THROUGHPUT_SOCKETS = 8;
const THROUGHPUT_WINDOW = 64;
const IDLE_SOCKETS = 5_000;
const HEROES = 90;

interface Figure {
  readonly name: string;
  readonly value: string;
  readonly target?: string;
  readonly met?: boolean;
}

async function main(): Promise<void> {
  const server = await startTestServer();
  const figures: Figure[] = [];
  try {
    const session = await signUp(server.url);
    await seedHeroes(server);
    for (const listeners of [1, 1_000]) {
      const { p50, p99 } = await snapshotLatency(server, session, listeners);
      figures.push({
        name: `write-to-other-client snapshot latency, ${formatCount(listeners)} listener(s): p50 / p99`,
        value: `${p50.toFixed(1)} / ${p99.toFixed(1)} ms`,
        ...(listeners === 1_000 ? { target: 'p99 ≤ 50 ms', met: p99 <= 50 } : {}),
      });
    }
    const perSecond = await writeThroughput(server, session);
    figures.push({
      name: 'acknowledged writes per second, distinct documents',
      value: `${formatCount(perSecond)}/s`,
      target: '≥ 2,000/s',
      met: perSecond >= 2_000,
    });
    const rssMiB = await idleSocketMemory(server);
    figures.push({
      name: `server RSS, ${formatCount(IDLE_SOCKETS)} open sockets × 3 listens`,
      value: `${rssMiB.toFixed(0)} MiB`,
      target: '≤ 1 GiB',
      met: rssMiB <= 1024,
    });
  } finally {
    await server.stop();
  }
  print(figures);
  if (figures.some((figure) => figure.met === false)) process.exitCode = 1;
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

async function authed(server: TestServer, session: TestSession): Promise<WebSocket> {
  const socket = await open(server.wsUrl);
  await request(socket, { op: 'auth', id: 'auth', token: session.idToken });
  return socket;
}

/** One writer sets a probe document over and over; every listener of the collection times each snapshot. */
async function snapshotLatency(
  server: TestServer,
  session: TestSession,
  listenerCount: number,
): Promise<{ p50: number; p99: number }> {
  const collection = `games/hots/user_builds/${session.uid}/latency${listenerCount}`;
  const writer = await authed(server, session);
  let writeCounter = 0;
  const write = (path: string, data: unknown): Promise<Record<string, unknown>> =>
    request(writer, { op: 'set', id: `BenchLatencyWriter-${listenerCount}-${++writeCounter}`, path, data });
  // A few builds beside the probe, like a player's builds of one hero.
  for (let i = 0; i < 10; i++)
    await write(`${collection}/build${i}`, {
      name: `Build ${i}`,
      talents: ['a', 'b', 'c', 'd', 'e', 'f', 'g'],
      order: i,
    });

  const sentAt = new Map<number, number>();
  const samples: number[] = [];
  let waiting: { seq: number; left: number; done: () => void } | undefined;
  const listeners = await openSockets(server.wsUrl, listenerCount, async (socket) => {
    await request(socket, { op: 'auth', id: 'auth', token: session.idToken });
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
    writer.send(
      JSON.stringify({
        op: 'set',
        id: `BenchLatencyWriter-${listenerCount}-${++writeCounter}`,
        path: `${collection}/probe`,
        data: { seq, order: -1 },
      }),
    );
    await withTimeout(delivered, 10_000, `snapshot ${seq} did not reach every listener`);
  }
  closeAll([writer, ...listeners]);
  return { p50: percentile(samples, 0.5), p99: percentile(samples, 0.99) };
}

/** Several sockets keep a window of writes in flight; the figure counts acknowledgements. */
async function writeThroughput(server: TestServer, session: TestSession): Promise<number> {
  const sockets = await Promise.all(Array.from({ length: THROUGHPUT_SOCKETS }, () => authed(server, session)));
  const perSocket = THROUGHPUT_WRITES / THROUGHPUT_SOCKETS;
  const started = performance.now();
  await Promise.all(
    sockets.map(
      (socket, s) =>
        new Promise<void>((resolve, reject) => {
          let sent = 0;
          let acked = 0;
          const send = (): void => {
            const n = sent++;
            const id = `BenchThroughput${s}x-${n}`;
            socket.send(
              JSON.stringify({
                op: 'set',
                id,
                path: `games/hots/user_builds/${session.uid}/throughput/s${s}n${n}`,
                data: { n, name: 'A build', talents: ['a', 'b', 'c'] },
              }),
            );
          };
          socket.on('message', (data) => {
            const text = data.toString();
            if (!text.startsWith('{"op":"ack"')) return reject(new Error(`write refused: ${text}`));
            if (++acked === perSocket) return resolve();
            if (sent < perSocket) send();
          });
          for (let i = 0; i < THROUGHPUT_WINDOW; i++) send();
        }),
    ),
  );
  const seconds = (performance.now() - started) / 1000;
  closeAll(sockets);
  return THROUGHPUT_WRITES / seconds;
}

/** Signed-out sockets that each follow the rotation document, the hero catalogue and one text table. */
async function idleSocketMemory(server: TestServer): Promise<number> {
  const sockets = await openSockets(
    server.wsUrl,
    IDLE_SOCKETS,
    async (socket) => {
      const snapshots = framesArrived(socket, 3, (text) => text.startsWith('{"op":"snapshot"'));
      socket.send(JSON.stringify({ op: 'listen', id: 'news', path: 'games/hots' }));
      socket.send(JSON.stringify({ op: 'listen', id: 'heroes', path: 'games/hots/heroes', orderBy: 'slug' }));
      socket.send(JSON.stringify({ op: 'listen', id: 'texts', path: 'games/hots/langs/en' }));
      await snapshots;
    },
    200,
  );
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  const rssKiB = Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${server.pid}/status`, 'utf8'))?.[1]);
  closeAll(sockets);
  return rssKiB / 1024;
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

function print(figures: readonly Figure[]): void {
  const nameWidth = Math.max(...figures.map((figure) => figure.name.length));
  const valueWidth = Math.max(...figures.map((figure) => figure.value.length));
  process.stdout.write('Vantrel embedded cloud, loopback on this machine\n');
  for (const figure of figures) {
    const target = figure.target ? `  target ${figure.target}: ${figure.met ? 'met' : 'MISSED'}` : '';
    process.stdout.write(`  ${figure.name.padEnd(nameWidth)}  ${figure.value.padStart(valueWidth)}${target}\n`);
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`bench:cloud failed: ${error instanceof Error ? error.stack : String(error)}\n`);
  process.exitCode = 1;
});
