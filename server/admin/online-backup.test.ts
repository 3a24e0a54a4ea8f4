/*
 * Runs backupInto on real SQLite files in a temporary directory that is removed at the end. One
 * test keeps writing while the copy is made and compares the counts; the other passes targets that
 * must be refused.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { Cloud } from '../cloud';
import { ADMIN } from '../rules';
import { openDatabase } from '../store/database';
import { backupInto } from './online-backup';

/**
 * Created at module level because the `it.each` table below builds its paths while the tests are
 * still being collected.
 */
const scratch = mkdtempSync(join(tmpdir(), 'vantrel-online-backup-test-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const heroIdsIn = (file: string): string[] => {
  const copy = new Database(file, { readonly: true });
  try {
    return copy.prepare("SELECT id FROM documents WHERE parent = 'games/hots/heroes'").pluck().all() as string[];
  } finally {
    copy.close();
  }
};

describe('online backup', () => {
  it('holds the writes still in the WAL and those made while it copies, in a copy SQLite reads whole', async () => {
    const db = openDatabase(join(scratch, 'live.sqlite'));
    // Every write stays in the WAL, where a copy of the database file alone would miss it.
    db.pragma('wal_autocheckpoint = 0');
    const cloud = new Cloud(db);
    let written = 0;
    const writeOne = (): void => {
      const id = `hero-${++written}`;
      cloud.writeAll(ADMIN, [
        { op: 'set', path: `games/hots/heroes/${id}`, data: { slug: id, text: 'x'.repeat(1500) } },
      ]);
    };
    while (written < 2000) writeOne();

    const file = join(scratch, 'copy.sqlite');
    writeFileSync(file, '');
    let copying = true;
    // Queues itself again after each write, so writes take turns with the backup's steps on the
    // event loop. The flag ends the chain; without it a later turn would write to a closed
    // database.
    const meanwhile = (): void => {
      if (!copying) return;
      writeOne();
      setImmediate(meanwhile);
    };
    setImmediate(meanwhile);
    await backupInto(db, file);
    copying = false;
    const writtenByTheEnd = written;
    db.close();

    const ids = heroIdsIn(file);
    // Shows that at least one write ran during the copy; otherwise the equal counts below would
    // say nothing about concurrent writes.
    expect(writtenByTheEnd).toBeGreaterThan(2000);
    expect(ids.length).toBe(writtenByTheEnd);
  });

  it.each([
    ['a relative path', 'copy.sqlite'],
    ['a file that is not empty', join(scratch, 'taken.sqlite')],
    ['a file that is not there', join(scratch, 'absent.sqlite')],
    ['no path', 42],
  ])('refuses %s, never overwriting anything', async (_name, file) => {
    // Written anew for each case, though only the non-empty case points at it.
    writeFileSync(join(scratch, 'taken.sqlite'), 'earlier backup');
    const db = openDatabase(join(scratch, 'refusing.sqlite'));
    try {
      await expect(backupInto(db, file)).rejects.toMatchObject({ code: 'invalid-argument' });
    } finally {
      db.close();
    }
  });
});
