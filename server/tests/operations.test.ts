/*
 * Tries what an operator does to a server: back it up while it is written to, restore it
 * elsewhere, and ask whether it is healthy and ready. The first test makes the backup file that
 * the later restore tests copy and damage, so the order of the tests matters. Refused restores are
 * checked by hashing the files of the data directory before and after. The health tests use the
 * same shared server, plus one started without a built app.
 */
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SCHEMA_VERSION } from '../store/database';
import { runAdmin } from '../testing/admin-client';
import { openSocket, readDocs, signUp, type TestSession } from '../testing/cloud-client';
import type { TestSocket } from '../testing/socket-client';
import { startTestServer, type TestServer } from '../testing/test-server';

const scratch = mkdtempSync(join(tmpdir(), 'vantrel-operations-test-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Made while the module loads, so that the directory exists when `beforeAll` starts the server
 * with it. The readiness test needs the page in it.
 */
const appDir = join(scratch, 'app');
mkdirSync(appDir);
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ env: { VANTREL_APP_DIR: appDir } });
});
afterAll(() => server.stop());

/**
 * Sets documents of one collection on several sockets, each keeping a few writes in flight (a
 * steady stream the server keeps up with); remembers what was acknowledged.
 */
async function streamOfWrites(session: TestSession, collection: string) {
  // The caller gets this same set, not a copy, and can watch it grow while the writes go on.
  const acknowledged = new Set<string>();
  // One count for all sockets, so no two of them write the same document id.
  let sent = 0;
  let running = true;
  const sockets: TestSocket[] = [];
  const sendOne = (socket: TestSocket): void => {
    const id = `BackupStreamInst00-${++sent}`;
    socket.send({ op: 'set', id, path: `${collection}/${id}`, data: { n: sent, text: 'x'.repeat(300) } });
  };
  for (let i = 0; i < 4; i++) {
    const socket = await openSocket(server.wsUrl, session);
    // Attached before the first write goes out, so no acknowledgement is missed.
    socket.ws.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as { op: string; id: string };
      if (frame.op !== 'ack') return;
      acknowledged.add(frame.id);
      // Each acknowledgement triggers exactly one new write, which keeps the number in flight
      // constant until `running` is cleared.
      if (running) sendOne(socket);
    });
    sockets.push(socket);
  }
  // Starts 16 writes on each of 4 sockets, so about 64 are under way at a time.
  for (const socket of sockets) for (let i = 0; i < 16; i++) sendOne(socket);
  return {
    acknowledged,
    async stop() {
      // Cleared first, so that acknowledgements arriving during the close do not send on a closing
      // socket.
      running = false;
      for (const socket of sockets) socket.ws.close();
      await Promise.all(sockets.map((socket) => socket.closed));
    },
  };
}

/**
 * Maps each file's path to its hash. Two equal results mean that no file was added, removed or
 * altered.
 */
const filesOf = (dir: string): Record<string, string> =>
  Object.fromEntries(
    readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => {
        // The listing is recursive and `name` is only the last part, so the parent path is needed
        // to tell files of different directories apart.
        const path = join(entry.parentPath, entry.name);
        return [path, createHash('sha256').update(readFileSync(path)).digest('hex')];
      }),
  );

describe('backup and restore', () => {
  // Written by the first test below and only read afterwards; damaged versions are made from
  // copies.
  const backupFile = join(scratch, 'vantrel-backup.sqlite');
  let session: TestSession;
  // A function, because the session is assigned only inside the first test.
  const collection = () => `games/hots/user_builds/${session.uid}/valla`;

  it('copies a running server under a stream of writes; a server restored from the copy has every write acknowledged before it began', async () => {
    session = await signUp(server.url);
    const writes = await streamOfWrites(session, collection());
    // Waits until the stream is well under way, so there is plenty the backup must contain.
    while (writes.acknowledged.size < 800) await new Promise((resolve) => setTimeout(resolve, 5));
    // A copy, since the original set keeps growing during the backup.
    const beforeBackup = new Set(writes.acknowledged);
    const backup = await runAdmin(server.dataDir, ['backup', backupFile]);
    const duringBackup = writes.acknowledged.size - beforeBackup.size;
    // The stream ends before anything is checked, so a failed expectation does not leave it
    // running.
    await writes.stop();
    expect(backup.stderr).toBe('');
    expect(backup.stdout).toMatch(
      /^Backed up .+ into .+vantrel-backup\.sqlite \(through the running server\): [\d.]+ [KM]iB, \d+ documents, 1 account\.\n$/,
    );
    // Shows that writes really were acknowledged while the command ran; without this the test
    // could pass on an idle server.
    expect(duringBackup).toBeGreaterThan(0);

    const freshDir = join(scratch, 'fresh');
    mkdirSync(freshDir);
    // Moving to a new machine: the signing key travels with the backup, so sessions stay valid.
    copyFileSync(join(server.dataDir, 'signing-key'), join(freshDir, 'signing-key'));
    const restore = await runAdmin(freshDir, ['restore', backupFile]);
    expect(restore).toMatchObject({ code: 0, stderr: '' });
    expect(restore.stdout).toContain('The signing key stays, so players stay signed in.');

    const restored = await startTestServer({ dataDir: freshDir, env: { VANTREL_APP_DIR: appDir } });
    try {
      const answer = await readDocs(restored.url, collection(), session);
      expect(answer.status).toBe(200);
      const stored = new Set((answer.body!['docs'] as { id: string }[]).map((doc) => doc.id));
      // Checked in one direction only. Writes made during the backup may or may not be in the
      // copy, but none from before it may be absent.
      expect([...beforeBackup].filter((id) => !stored.has(id))).toEqual([]);
      expect((await readDocs(restored.url, 'games/hots')).body).toMatchObject({ exists: true });
    } finally {
      await restored.stop();
    }
  });

  it('refuses to restore into the data directory of a running server', async () => {
    const before = filesOf(server.dataDir);
    const run = await runAdmin(server.dataDir, ['restore', backupFile]);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain('stop it before restoring');
    expect((await readDocs(server.url, collection(), session)).status).toBe(200);
    const after = filesOf(server.dataDir);
    // Only the main database file is compared, because the server is still running and may touch
    // its other files.
    expect(after[join(server.dataDir, 'vantrel.sqlite')]).toBe(before[join(server.dataDir, 'vantrel.sqlite')]);
  });

  // Changes a copy, so that each row starts from a whole backup again.
  const damaged = (name: string, change: (file: string) => void): string => {
    const file = join(scratch, name);
    copyFileSync(backupFile, file);
    change(file);
    return file;
  };
  // Replaces bytes in place and keeps the file's length, so the file is damaged but not cut short.
  const overwrite = (offset: number, bytes: Buffer) => (file: string) => {
    const content = readFileSync(file);
    bytes.copy(content, offset);
    writeFileSync(file, content);
  };
  /** Where a leaf page of the documents table starts: a page the integrity check reads, opening does not. */
  const documentLeafOffset = (file: string): number => {
    const db = new Database(file, { readonly: true });
    // `dbstat` lists the pages SQLite uses for each table; the lowest leaf page of `documents` is
    // picked.
    const page = db
      .prepare("SELECT pageno FROM dbstat WHERE name = 'documents' AND pagetype = 'leaf' ORDER BY pageno LIMIT 1")
      .pluck()
      .get() as number;
    const size = db.pragma('page_size', { simple: true }) as number;
    db.close();
    // SQLite numbers its pages from 1, so with pages of 4096 bytes page 5 starts at 16384.
    return (page - 1) * size;
  };
  const withDatabase = (run: (db: Database.Database) => void) => (file: string) => {
    const db = new Database(file);
    run(db);
    db.close();
  };

  describe('a restore refused', () => {
    const dataDir = join(scratch, 'stopped');
    beforeAll(async () => {
      // A data directory with a database and no server, whose files must stay as they are.
      expect((await runAdmin(dataDir, ['get', 'games/hots'])).code).toBe(0);
    });

    // Each file is made by a function, since the backup it is copied from does not exist yet when
    // the rows are collected.
    it.each([
      [
        'bytes that are no database',
        () => damaged('noise.sqlite', (f) => writeFileSync(f, Buffer.alloc(9000, 7))),
        'cannot be read as a database',
      ],
      [
        'a damaged page',
        () => damaged('page.sqlite', (file) => overwrite(documentLeafOffset(file), Buffer.alloc(64, 0xff))(file)),
        'is damaged; the integrity check found',
      ],
      [
        'another program’s database',
        () =>
          damaged('other.sqlite', (f) => {
            // Removing the copy first lets the next step create an empty database. Otherwise the
            // table would merely be added to a genuine backup.
            rmSync(f);
            withDatabase((db) => db.exec('CREATE TABLE notes (text TEXT)'))(f);
          }),
        'not one of the Vantrel server',
      ],
      [
        'a newer schema',
        () =>
          damaged(
            'newer.sqlite',
            withDatabase((db) => db.pragma(`user_version = ${SCHEMA_VERSION + 1}`)),
          ),
        'newer than this server',
      ],
      ['a file that is not there', () => join(scratch, 'missing.sqlite'), 'does not exist'],
    ])('for %s, with a clear message, changing nothing', async (_name, make, message) => {
      // Taken before `make` runs. The damaged files are written outside this directory, so they
      // cannot affect the comparison.
      const before = filesOf(dataDir);
      const run = await runAdmin(dataDir, ['restore', make()]);
      expect(run.code).toBe(1);
      expect(run.stderr).toContain(message);
      expect(filesOf(dataDir)).toEqual(before);
    });
  });
});

describe('health', () => {
  it('says the database answers, and that the server is ready once the seed and the app are in place', async () => {
    const health = await fetch(`${server.url}/healthz`);
    expect([health.status, await health.json()]).toEqual([200, { ok: true, database: 'ok' }]);
    const ready = await fetch(`${server.url}/readyz`);
    expect([ready.status, await ready.json()]).toEqual([200, { ok: true }]);
  });

  it('is not ready without the built app', async () => {
    const bare = await startTestServer({ env: { VANTREL_APP_DIR: join(scratch, 'no-app') } });
    try {
      const ready = await fetch(`${bare.url}/readyz`);
      // `missing` names only the app, so the seed must already be in place on this server.
      expect([ready.status, await ready.json()]).toEqual([503, { ok: false, missing: ['app'] }]);
      // Health and readiness are separate answers: a server without its app is not ready but still
      // counts as healthy.
      expect((await fetch(`${bare.url}/healthz`)).status).toBe(200);
    } finally {
      await bare.stop();
    }
  });
});
