// What live sync costs on the wire and in the server with the imported catalogue (90 heroes):
// the first snapshot of the heroes collection, one hero changed (per listening socket, and the
// server's CPU for it with 1,000 listeners against a one-document change of a small collection),
// and a warm start from a cached version. Each for an app that takes changes and compressed
// frames, beside a client that asks for neither (every change as the whole collection).
// Run with `npm run bench:cloud`.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { inflateSync } from 'node:zlib';
import type WebSocket from 'ws';
import { openAdminConnection } from '../server/admin/admin-connection';
import { runAdmin } from '../server/testing/admin-client';
import { signUp } from '../server/testing/cloud-client';
import { startTestServer, type TestServer } from '../server/testing/test-server';
import { closeAll, open, openSockets, request } from './lib/sockets';

const HERO_DATA = resolve('../shared/data/hero-data');
const LISTENERS = 1_000;
const HEROES = 'games/hots/heroes';
type Sync = Record<string, unknown>;
const APP: Sync = { changes: true, deflate: true };
const PLAIN: Sync = {};

/** The next frame for a listen, with the bytes of every frame the socket received until it. */
function nextFrame(socket: WebSocket, listenId: string): Promise<{ bytes: number; frame: Record<string, unknown> }> {
  return new Promise((done) => {
    let bytes = 0;
    const onMessage = (data: Buffer, binary: boolean): void => {
      bytes += data.length;
      const newline = data.indexOf(0x0a);
      const frame = binary
        ? {
            ...(JSON.parse(inflateSync(data.subarray(newline + 1)).toString()) as Record<string, unknown>),
            id: JSON.parse(data.subarray(0, newline).toString()) as string,
          }
        : (JSON.parse(data.toString()) as Record<string, unknown>);
      if (frame['id'] !== listenId) return;
      socket.off('message', onMessage);
      done({ bytes, frame });
    };
    socket.on('message', onMessage);
  });
}

async function listen(socket: WebSocket, id: string, path: string, sync: Sync) {
  const first = nextFrame(socket, id);
  socket.send(JSON.stringify({ op: 'listen', id, path, ...sync }));
  return first;
}

/** The server process's CPU time (user + system), in ms, from /proc. */
function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
}

let edits = 0;
async function adminSet(server: TestServer, path: string, data: Record<string, unknown>): Promise<void> {
  const admin = await openAdminConnection(server.dataDir);
  try {
    await admin.write([{ op: 'set', path, data: { ...data, edit: ++edits }, merge: true }]);
  } finally {
    await admin.close();
  }
}

const ROUNDS = 20;

/**
 * The server's CPU per change seen by every listener, over ROUNDS changes (the kernel counts CPU
 * in 10 ms ticks, so one change alone is below its resolution). The admin connection's own
 * request is part of both figures alike.
 */
async function changeCost(server: TestServer, sockets: WebSocket[], path: string, doc: string): Promise<number> {
  const before = cpuMs(server.pid);
  for (let round = 0; round < ROUNDS; round++) {
    const seen = sockets.map((socket) => nextFrame(socket, 'c'));
    await adminSet(server, `${path}/${doc}`, {});
    await Promise.all(seen);
  }
  return (cpuMs(server.pid) - before) / ROUNDS;
}

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

async function main(): Promise<void> {
  const server = await startTestServer({
    built: true,
    env: { VANTREL_MAX_SOCKETS_PER_CLIENT: String(4 * LISTENERS), VANTREL_MAX_LISTEN_BYTES: String(8 * 1024 ** 3) },
  });
  try {
    const run = await runAdmin(server.dataDir, ['import-heroes', HERO_DATA]);
    if (run.code !== 0) throw new Error(`import-heroes failed:\n${run.stdout}${run.stderr}`);
    const session = await signUp(server.url);
    const small = `games/hots/user_builds/${session.uid}/valla`;

    const rows: [string, string, string, string][] = [];
    for (const [name, sync] of [
      ['app (changes, deflate)', APP],
      ['plain client', PLAIN],
    ] as const) {
      const socket = await open(server.wsUrl);
      const first = await listen(socket, 'h', HEROES, sync);
      const change = nextFrame(socket, 'h');
      await adminSet(server, `${HEROES}/valla`, { gold: 10_000 + edits });
      const changed = await change;
      let warm = '—';
      if (sync === APP) {
        const resumed = await open(server.wsUrl);
        const answer = await listen(resumed, 'w', HEROES, { ...sync, since: changed.frame['version'] });
        warm = kB(answer.bytes);
        resumed.terminate();
      }
      rows.push([name, kB(first.bytes), kB(changed.bytes), warm]);
      socket.terminate();
    }
    console.log('\nlive sync of the heroes collection (90 heroes), bytes on the wire:');
    console.log(
      `  ${'client'.padEnd(24)}${'first snapshot'.padStart(16)}${'one hero changed'.padStart(18)}${'warm start'.padStart(12)}`,
    );
    for (const [name, first, changed, warm] of rows) {
      console.log(`  ${name.padEnd(24)}${first.padStart(16)}${changed.padStart(18)}${warm.padStart(12)}`);
    }
    console.log('  targets: first snapshot ≤ 200 kB, one change ≤ 20 kB per socket, warm start ≤ 5 kB (app)');

    // The server's CPU for one change with 1,000 app listeners: the catalogue against a small collection.
    const token = session.idToken;
    const heroSockets = await openSockets(server.wsUrl, LISTENERS, async (socket) => {
      await listen(socket, 'c', HEROES, APP);
    });
    const heroCost = await changeCost(server, heroSockets, HEROES, 'valla');
    closeAll(heroSockets);
    const smallSockets = await openSockets(server.wsUrl, LISTENERS, async (socket) => {
      await request(socket, { op: 'auth', id: 'a', token });
      await listen(socket, 'c', small, APP);
    });
    const smallCost = await changeCost(server, smallSockets, small, 'b1');
    closeAll(smallSockets);
    console.log(`\nserver CPU for one change seen by ${LISTENERS} listeners (mean of ${ROUNDS}):`);
    console.log(`  one hero of the catalogue   ${heroCost.toFixed(1)} ms`);
    console.log(`  one build of a small list   ${smallCost.toFixed(1)} ms`);
    console.log(`  ratio                       ${(heroCost / smallCost).toFixed(2)}   (target ≤ 1.25)`);
  } finally {
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
