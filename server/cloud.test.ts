/*
 * Drives the cloud's write path against a real database in a temporary directory: how writes share
 * commits, how write ids are remembered, and what writers and listeners are told. Both sides write
 * into the one list heard, which lets the tests pin a snapshot's place relative to its ack. Later
 * tests swap the disk sync for one they end by hand, to see what happens between commit and sync,
 * and the last checks that listeners share a frame's bytes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Cloud, type CommitStats, type WriteRequest } from './cloud';
import { toCloudError } from './errors';
import type { Caller } from './rules';
import { databaseFileIn, openDatabase, type Db } from './store/database';
import type { DiskSync } from './store/wal-sync';

const ALICE: Caller = { kind: 'user', uid: 'alice' };

let dir: string;
let db: Db;
let cloud: Cloud;
let commits: CommitStats[];
/** What the writer and the listeners heard, in the order they heard it. */
let heard: string[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vantrel-cloud-'));
  db = openDatabase(databaseFileIn(dir));
  cloud = new Cloud(db);
  commits = [];
  heard = [];
  cloud.onCommit((stats) => commits.push(stats));
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const listen = (path: string): void => {
  // listen delivers the current state at once; clearing heard drops that first snapshot, so the
  // tests see just what their writes cause.
  cloud.listen(ALICE, path, undefined, { id: 'l', deliver: (frame) => heard.push(`snapshot ${frame}`) });
  heard.length = 0;
};

/** Queues the writes in one go, so they share one commit, and waits for every answer. */
function writeTogether(
  writes: readonly (readonly [id: string | undefined, request: WriteRequest])[],
): Promise<string[]> {
  // map queues every write in the same turn, before anything is awaited, and that puts them in one
  // batch. A refusal resolves too, as its error code, so one failed write does not hide the other
  // answers.
  return Promise.all(
    writes.map(
      ([id, request], i) =>
        new Promise<string>((resolve) =>
          cloud.write(ALICE, request, id, (error) => {
            const answer = error === undefined ? 'ack' : toCloudError(error).code;
            heard.push(`${answer} ${id ?? i}`);
            resolve(answer);
          }),
        ),
    ),
  );
}

const read = (path: string): string => cloud.readFields(ALICE, path);

describe('group commit', () => {
  it('commits a refused, an invalid and a valid write together, applying only the valid one', async () => {
    listen('users/alice');
    const answers = await writeTogether([
      ['w1', { op: 'set', path: 'users/bob', data: { by: 'alice' } }],
      ['w2', { op: 'set', path: 'users/alice', data: ['not', 'a', 'map'] }],
      ['w3', { op: 'set', path: 'users/alice', data: { name: 'Alice' } }],
    ]);
    expect(answers).toEqual(['permission-denied', 'invalid-argument', 'ack']);
    expect(commits.map((stats) => stats.writes)).toEqual([3]);
    expect(read('users/alice')).toBe('"exists":true,"data":{"name":"Alice"}');
    expect(cloud.readFields({ kind: 'user', uid: 'bob' }, 'users/bob')).toBe('"exists":false');
    // The refused writes, though counted in the commit, reach no listener. The valid one's
    // snapshot comes before its ack, so a change is published by the time its writer hears the
    // answer.
    expect(heard).toEqual([
      'permission-denied w1',
      'invalid-argument w2',
      'snapshot {"op":"snapshot","id":"l","exists":true,"data":{"name":"Alice"}}',
      'ack w3',
    ]);
  });

  it("publishes each write's own change and answers it right after, in commit order", async () => {
    listen('users/alice');
    await writeTogether([
      ['a', { op: 'set', path: 'users/alice', data: { n: 1 } }],
      ['b', { op: 'update', path: 'users/alice', data: { n: 2 } }],
      ['c', { op: 'delete', path: 'users/alice' }],
    ]);
    expect(commits).toHaveLength(1);
    expect(heard).toEqual([
      'snapshot {"op":"snapshot","id":"l","exists":true,"data":{"n":1}}',
      'ack a',
      'snapshot {"op":"snapshot","id":"l","exists":true,"data":{"n":2}}',
      'ack b',
      'snapshot {"op":"snapshot","id":"l","exists":false}',
      'ack c',
    ]);
  });

  // In the first case the second write carries v 2 under a used id, so it is acked and v stays 1.
  // In the second, the update finds no document, other creates it with v 0, and the retry then
  // sets v 1; had the refused id been remembered, v would stay 0.
  it.each([
    {
      name: 'a repeated write id is acknowledged without being applied again',
      writes: [
        ['same', { op: 'set', path: 'users/alice', data: { v: 1 } }],
        ['same', { op: 'set', path: 'users/alice', data: { v: 2 } }],
      ],
      answers: ['ack', 'ack'],
      stored: '"exists":true,"data":{"v":1}',
    },
    {
      name: 'a refused write leaves its id free for the retry in the same batch',
      writes: [
        ['retry', { op: 'update', path: 'users/alice', data: { v: 1 } }],
        ['other', { op: 'set', path: 'users/alice', data: { v: 0 } }],
        ['retry', { op: 'update', path: 'users/alice', data: { v: 1 } }],
      ],
      answers: ['not-found', 'ack', 'ack'],
      stored: '"exists":true,"data":{"v":1}',
    },
  ] as const)('within one batch, $name', async ({ writes, answers, stored }) => {
    expect(await writeTogether(writes)).toEqual(answers);
    expect(commits).toHaveLength(1);
    expect(read('users/alice')).toBe(stored);
  });

  it('takes writes queued while a batch is answered into the next commit', async () => {
    // The second write is queued from inside the first one's answer; the counts [1, 1] show that
    // it got its own commit instead of joining the batch being answered.
    const second = new Promise<void>((resolve) =>
      cloud.write(ALICE, { op: 'set', path: 'users/alice', data: { v: 1 } }, 'first', () =>
        cloud.write(ALICE, { op: 'update', path: 'users/alice', data: { v: 2 } }, 'second', () => resolve()),
      ),
    );
    await second;
    expect(commits.map((stats) => stats.writes)).toEqual([1, 1]);
    expect(read('users/alice')).toBe('"exists":true,"data":{"v":2}');
  });

  it('fails every write of a batch whose commit fails, and stores none', async () => {
    // RAISE(ROLLBACK) undoes the whole transaction, not just the failing statement, so the write
    // to users/alice queued before it is lost as well.
    db.exec(`CREATE TRIGGER refuse_commit BEFORE INSERT ON documents WHEN NEW.id = 'boom'
             BEGIN SELECT RAISE(ROLLBACK, 'disk gone'); END`);
    const answers = await writeTogether([
      ['ok', { op: 'set', path: 'users/alice', data: { v: 1 } }],
      ['boom', { op: 'set', path: 'games/hots/user_builds/alice/valla/boom', data: {} }],
    ]);
    expect(answers).toEqual(['internal', 'internal']);
    expect(read('users/alice')).toBe('"exists":false');
  });
});

/** The disk, held back: each sync ends when the test says so. */
class HeldDisk implements DiskSync {
  /**
   * Callbacks in the order the syncs were asked for; finish ends the oldest and needs one to be
   * pending.
   */
  readonly pending: ((error: Error | undefined) => void)[] = [];
  syncedNow = 0;
  sync(done: (error: Error | undefined) => void): void {
    this.pending.push(done);
  }
  syncNow(): void {
    this.syncedNow++;
  }
  close(): void {}
  finish(error?: Error): void {
    this.pending.shift()!(error);
  }
}

describe('answers wait for the disk', () => {
  let disk: HeldDisk;
  let held: Cloud;
  // One turn of the event loop, enough for queued writes to be committed and their sync asked for.
  const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
  const write = (id: string, data: Record<string, unknown>): void =>
    held.write(ALICE, { op: 'set', path: 'users/alice', data }, id, (error) =>
      heard.push(`${error === undefined ? 'ack' : toCloudError(error).code} ${id}`),
    );

  beforeEach(() => {
    disk = new HeldDisk();
    held = new Cloud(db, { diskSync: disk });
    held.onCommit((stats) => commits.push(stats));
    held.listen(ALICE, 'users/alice', undefined, { id: 'l', deliver: (frame) => heard.push(frame) });
    heard.length = 0;
  });

  it('answers and publishes a batch once its sync ends; writes meanwhile commit and wait for the next', async () => {
    write('a', { n: 1 });
    await turn();
    write('b', { n: 2 });
    await turn();
    expect(heard).toEqual([]);
    // One sync runs at a time: b's is asked for when a's ends, which is why one is pending again
    // below.
    expect(disk.pending).toHaveLength(1);
    disk.finish();
    expect(heard).toEqual(['{"op":"snapshot","id":"l","exists":true,"data":{"n":1}}', 'ack a']);
    expect(disk.pending).toHaveLength(1);
    disk.finish();
    expect(heard.slice(2)).toEqual(['{"op":"snapshot","id":"l","exists":true,"data":{"n":2}}', 'ack b']);
    expect(commits.map((stats) => stats.writes)).toEqual([1, 1]);
  });

  it('tells the writer when the disk refuses the sync; the stored change still reaches the listeners', async () => {
    write('lost?', { n: 1 });
    await turn();
    disk.finish(Object.assign(new Error('EIO: i/o error, fdatasync'), { code: 'EIO' }));
    // The commit stands although the sync failed, so listeners are told of the change; the writer
    // gets an error because the change may not survive a power cut.
    expect(heard).toEqual(['{"op":"snapshot","id":"l","exists":true,"data":{"n":1}}', 'internal lost?']);
    expect(read('users/alice')).toBe('"exists":true,"data":{"n":1}');
  });

  it('on shutdown, syncs at once and answers everything committed or queued', async () => {
    write('a', { n: 1 });
    await turn();
    write('b', { n: 2 });
    // Here a is committed and waits for its sync, while b is still queued; one syncNow has to
    // cover both.
    held.flushWrites();
    expect(disk.syncedNow).toBe(1);
    expect(heard.filter((line) => line.startsWith('ack'))).toEqual(['ack a', 'ack b']);
    // The sync that was under way ends later and finds nothing left to answer.
    disk.finish();
    expect(heard.filter((line) => line.startsWith('ack'))).toEqual(['ack a', 'ack b']);
  });
});

describe('snapshot frames', () => {
  it('are made once per change and shared, as bytes, by every listener of the path', () => {
    const received: [Buffer[], Buffer[]] = [[], []];
    for (const frames of received) {
      // The id is part of the frame, so both listeners use l1; with different ids the bytes could
      // not be equal.
      cloud.listen(ALICE, 'games/hots/heroes', undefined, {
        id: 'l1',
        // A listener offering both has to be served through deliverEncoded; a call to deliver
        // would push this text and fail the checks below.
        deliver: () => frames.push(Buffer.from('a string, where bytes were due')),
        deliverEncoded: (frame) => frames.push(frame),
      });
    }
    cloud.writeAll({ kind: 'admin' }, [{ op: 'set', path: 'games/hots/heroes/valla', data: { slug: 'valla' } }]);
    const [first, second] = received;
    expect(first).toHaveLength(2);
    // On buffers === compares identity, so two equal copies would fail.
    expect(first.map((frame, i) => frame === second[i])).toEqual([true, true]);
    expect(first.map((frame) => frame.toString())).toEqual([
      '{"op":"snapshot","id":"l1","docs":[]}',
      '{"op":"snapshot","id":"l1","docs":[{"id":"valla","data":{"slug":"valla"}}]}',
    ]);
  });
});
