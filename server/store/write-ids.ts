import type { Db } from './database';

/** How long an applied write id is remembered: well beyond the 24 hours a client may rely on. */
export const WRITE_ID_RETENTION_MS = 7 * 24 * 60 * 60 * 1000;

/** The write ids applied per account, so a write resent after a lost acknowledgement is applied once. */
export class WriteIdTable {
  private readonly selectOne;
  private readonly insert;
  private readonly prune;

  constructor(db: Db) {
    this.selectOne = db.prepare('SELECT 1 FROM write_ids WHERE account = ? AND write_id = ?').pluck();
    this.insert = db.prepare('INSERT INTO write_ids (account, write_id, applied_at) VALUES (?, ?, ?)');
    this.prune = db.prepare('DELETE FROM write_ids WHERE applied_at < ?');
  }

  wasApplied(account: string, writeId: string): boolean {
    return this.selectOne.get(account, writeId) !== undefined;
  }

  record(account: string, writeId: string, now = Date.now()): void {
    this.insert.run(account, writeId, now);
  }

  forgetBefore(time: number): number {
    return this.prune.run(time).changes;
  }
}
