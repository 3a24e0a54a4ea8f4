import type { Db } from './db';

/**
 * Write ids are kept by generation (a week of applied writes each) and a lookup checks the
 * current and the previous one, so an applied id is remembered one to two weeks: well beyond the
 * 24 hours a client may rely on. Forgetting drops whole generations, a range of the primary key,
 * so no write pays for an index by age.
 */
export const WRITE_ID_GENERATION_MS = 7 * 24 * 60 * 60 * 1000;

const generationAt = (time: number): number => Math.floor(time / WRITE_ID_GENERATION_MS);

/** The write ids applied per account, so a write resent after a lost acknowledgement is applied once. */
export class WriteIdTable {
  private readonly inGeneration;
  private readonly insertIfNew;
  private readonly prune;

  constructor(db: Db) {
    // Two plain statements: one INSERT … SELECT that reads its own table would go through a
    // temporary table on every write.
    this.inGeneration = db.prepare('SELECT 1 FROM write_ids WHERE generation = ? AND account = ? AND write_id = ?');
    this.insertIfNew = db.prepare(
      'INSERT INTO write_ids (generation, account, write_id) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    );
    this.prune = db.prepare('DELETE FROM write_ids WHERE generation < ?');
  }

  /**
   * Records the id unless it was applied before; tells whether it is new. The caller holds the
   * transaction, so a write that then fails takes its id back with it.
   */
  claim(account: string, writeId: string, now = Date.now()): boolean {
    const generation = generationAt(now);
    if (this.inGeneration.get(generation - 1, account, writeId) !== undefined) return false;
    return this.insertIfNew.run(generation, account, writeId).changes === 1;
  }

  /** Drops the generations a lookup at `now` no longer checks; returns how many ids went. */
  forgetOld(now = Date.now()): number {
    return this.prune.run(generationAt(now) - 1).changes;
  }
}
