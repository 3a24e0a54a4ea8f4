/*
 * Checks that the account quota's in-memory counts keep in step with what the database holds, both
 * after failed writes and after a restart. The tests go through a real `Cloud` on a temporary
 * database file, and the quota is small enough that a fourth document of one account is refused.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Cloud, type WriteRequest } from '../cloud';
import { ADMIN, type Caller } from '../rules';
import { openDatabase, type Db } from '../store/database';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands out the folders, so a later test does not remove them
  // again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function openCloud(file?: string): { db: Db; cloud: Cloud; file: string } {
  let path = file;
  if (!path) {
    const dir = mkdtempSync(join(tmpdir(), 'vantrel-quota-'));
    dirs.push(dir);
    path = join(dir, 'db.sqlite');
  }
  const db = openDatabase(path);
  // The byte limit lies far above what these tests store, so the document limit is the one they
  // reach.
  return { db, cloud: new Cloud(db, { quota: { maxBytes: 1_000_000, maxDocuments: 3 } }), file: path };
}

const player: Caller = { kind: 'user', uid: 'p1' };

/** One write through the group commit, settled. */
const write = (cloud: Cloud, request: WriteRequest): Promise<void> =>
  new Promise((resolve, reject) =>
    cloud.write(player, request, undefined, (error) => (error === undefined ? resolve() : reject(error))),
  );
const build = (n: number) => ({ op: 'set' as const, path: `games/hots/user_builds/p1/builds/b${n}`, data: { n } });

describe('account quota', () => {
  it('forgets what a failed transaction charged', async () => {
    const { cloud } = openCloud();
    // The second write is not a document, so the admin's batch stores nothing.
    expect(() => cloud.writeAll(ADMIN, [build(1), { ...build(2), data: 'no map' }])).toThrow();
    // Nor does a refused write in a shared commit.
    const refused = write(cloud, { ...build(5), data: 'no map' });
    // These three fit only if both failures left no charge: one left over from `build(1)` would
    // make 1 + 3 documents, over the limit of 3.
    await Promise.all([1, 2, 3].map((n) => write(cloud, build(n))));
    await expect(refused).rejects.toThrow('A document must be a map of fields.');
    await expect(write(cloud, build(4))).rejects.toThrow('at most 3 documents');
  });

  it('counts what is stored again when the database is opened again', async () => {
    const first = openCloud();
    // The three documents lie in different collections, yet all belong to `p1`, so the scan at
    // opening has to find each of them.
    await write(first.cloud, { op: 'set', path: 'users/p1', data: { name: 'me' } });
    await write(first.cloud, { op: 'set', path: 'games/hots/user_flags/p1', data: { flags: [] } });
    await write(first.cloud, build(1));
    first.db.close();
    const again = openCloud(first.file);
    await expect(write(again.cloud, build(4))).rejects.toThrow('at most 3 documents');
    // Deleting takes the count from 3 to 2, so the build refused just before now fits.
    await write(again.cloud, { op: 'delete', path: build(1).path });
    await write(again.cloud, build(4));
    again.db.close();
  });
});
