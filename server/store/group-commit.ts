import { performance } from 'node:perf_hooks';
import { log } from '../log';
import type { Db } from './database';

export type Outcome = { readonly failed: false } | { readonly failed: true; readonly error: unknown };

const COMMITTED: Outcome = { failed: false };

/** One write as a batch runs it. */
export interface BatchedWrite {
  /** Runs inside the write's own savepoint; throwing refuses the write and undoes what it did. */
  apply(): void;
  /** Called once the batch is committed (or has failed), in the order the writes were queued. */
  settle(outcome: Outcome): void;
}

export interface CommitStats {
  /** The writes that shared the commit, refused ones included. */
  readonly writes: number;
  /** From the start of the transaction to the end of its sync to disk. */
  readonly milliseconds: number;
}

/**
 * Group commit: writes queued while the thread is busy (a commit under way included) are applied
 * together in the next transaction, so one sync to disk serves them all. Each write runs in its
 * own savepoint, so a refused or failing write leaves its neighbours alone.
 */
export class GroupCommit {
  private queue: BatchedWrite[] = [];
  private scheduled = false;
  private readonly observers = new Set<(stats: CommitStats) => void>();
  private readonly applyOne: (write: BatchedWrite) => void;
  private readonly applyAll: (batch: readonly BatchedWrite[]) => Outcome[];

  constructor(private readonly db: Db) {
    // A transaction function called inside another runs as a savepoint of it.
    this.applyOne = db.transaction((write: BatchedWrite) => write.apply());
    this.applyAll = db.transaction((batch: readonly BatchedWrite[]) => batch.map((write) => this.tryOne(write)));
  }

  enqueue(write: BatchedWrite): void {
    this.queue.push(write);
    if (this.scheduled) return;
    this.scheduled = true;
    // After the I/O callbacks of this turn, so every write that has arrived meanwhile joins in.
    setImmediate(() => this.flush());
  }

  /** Commits what is queued now (also used on shutdown, before the database closes). */
  flush(): void {
    this.scheduled = false;
    const batch = this.queue;
    if (batch.length === 0) return;
    this.queue = [];
    const started = performance.now();
    let outcomes: readonly Outcome[];
    try {
      outcomes = this.applyAll(batch);
    } catch (error) {
      // The commit itself failed: nothing of the batch is stored.
      outcomes = batch.map(() => ({ failed: true, error }));
    }
    const stats: CommitStats = { writes: batch.length, milliseconds: performance.now() - started };
    batch.forEach((write, i) => guarded('A committed write could not be answered', () => write.settle(outcomes[i]!)));
    for (const observer of this.observers) guarded('A commit observer failed', () => observer(stats));
  }

  /** Hears of every commit: for figures such as the batch sizes. Returns the way to stop. */
  onCommit(observer: (stats: CommitStats) => void): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  private tryOne(write: BatchedWrite): Outcome {
    try {
      this.applyOne(write);
      return COMMITTED;
    } catch (error) {
      // Some failures (a full disk, an I/O error) end the whole transaction: then the batch fails.
      if (!this.db.inTransaction) throw error;
      return { failed: true, error };
    }
  }
}

/** One write's answer, or one observer, going wrong must not keep the others from theirs. */
function guarded(what: string, run: () => void): void {
  try {
    run();
  } catch (error) {
    log.error(what, error);
  }
}
