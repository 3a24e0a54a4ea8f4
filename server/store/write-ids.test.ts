/*
 * Tests how long `WriteIdTable` remembers an applied id, passing explicit times instead of reading
 * the clock. One group claims an id, prunes and claims it again around the generation boundaries;
 * the other opens a file whose ids were stored with a time of application and expects them to be
 * still known.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './database';
import { DOCUMENTS_BY_PATH, freshDatabaseFiles } from '../testing/database-files';
import { WRITE_ID_GENERATION_MS, WriteIdTable } from './write-ids';

const freshFile = freshDatabaseFiles();

const WEEK = WRITE_ID_GENERATION_MS;
/**
 * A whole multiple of the generation length, so it is the first millisecond of generation 100.
 */
const start = 100 * WEEK;

describe('write ids', () => {
  // At 2 * WEEK - 1 the generation is 101, and the lookup still covers 100. One millisecond later
  // it is 102: pruning deletes everything below 101, and the id counts as new.
  it.each([
    { later: 0, forgotten: false },
    { later: WEEK - 1, forgotten: false },
    { later: 2 * WEEK - 1, forgotten: false },
    { later: 2 * WEEK, forgotten: true },
  ])('an id applied at the start of a week, $later ms later: forgotten $forgotten', ({ later, forgotten }) => {
    const table = new WriteIdTable(openDatabase(freshFile()));
    expect(table.claim('alice', 'w1', start)).toBe(true);
    table.forgetOld(start + later);
    expect(table.claim('alice', 'w1', start + later)).toBe(forgotten);
    // Ids are kept per account, so alice's "w1" never blocks bob's.
    expect(table.claim('bob', 'w1', start + later)).toBe(true);
  });

  it('keeps the ids of a database made before generations', () => {
    const file = freshFile();
    const old = new Database(file);
    old.exec(`CREATE TABLE write_ids (account TEXT NOT NULL, write_id TEXT NOT NULL, applied_at INTEGER NOT NULL,
              PRIMARY KEY (account, write_id)) WITHOUT ROWID;
              CREATE INDEX write_ids_by_age ON write_ids (applied_at);
              ${DOCUMENTS_BY_PATH}`);
    old.prepare('INSERT INTO write_ids VALUES (?, ?, ?)').run('alice', 'kept', start + 5);
    old.pragma('user_version = 2');
    old.close();
    const table = new WriteIdTable(openDatabase(file));
    // The stored time lies in generation 100 and this claim in 101, which also looks at the one
    // before.
    expect(table.claim('alice', 'kept', start + WEEK)).toBe(false);
    expect(table.claim('alice', 'new', start + WEEK)).toBe(true);
  });
});
