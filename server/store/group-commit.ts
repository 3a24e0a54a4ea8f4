import { performance } from 'node:perf_hooks';
import { log } from '../log';
import type { Db } from './database';
import { WalSync, type DiskSync } from './wal-sync';

export type Outcome =
  | { readonly failed: false; readonly syncError?: undefined }
  /** Stored, but the disk did not confirm it: its change stands, its writer hears of the failure. */
  | { readonly failed: false; readonly syncError: Error }
  | { readonly failed: true; readonly error: unknown };

const COMMITTED: Outcome = { failed: false };

/** One write as a batch runs it. */
export interface BatchedWrite {
  /** Runs inside the write's own savepoint; throwing refuses the write and undoes what it did. */
  apply(): void;
  /** Called once the batch is committed and on disk (or has failed), in the order the writes were queued. */
  settle(outcome: Outcome): void;
}

export interface CommitStats {
  /** The writes that shared the commit, refused ones included. */
  readonly writes: number;
  /** From the start of the transaction to the end of its sync to disk. */
  readonly milliseconds: number;
}

interface Committed {
  readonly batch: readonly BatchedWrite[];
  readonly outcomes: readonly Outcome[];
  readonly started: number;
}

/**
 * Group commit: writes queued while the thread is busy are applied together in the next
 * transaction, each in its own savepoint, so a refused or failing write leaves its neighbours
 * alone. The transaction writes the WAL without waiting for the disk; one sync of the WAL, run off
 * the thread, then makes every batch committed before it durable, and only then are its writes
 * answered, in commit order. While a sync runs, the thread takes and commits the next writes, which
 * the following sync covers.
 */
export class GroupCommit {
  private queue: BatchedWrite[] = [];
  private scheduled = false;
  /** Committed, not yet covered by a sync. */
  private unsynced: Committed[] = [];
  /** Covered by the sync under way. */
  private syncing: Committed[] | undefined;
  private readonly observers = new Set<(stats: CommitStats) => void>();
  private readonly applyOne: (write: BatchedWrite) => void;
  private readonly applyAll: (batch: readonly BatchedWrite[]) => Outcome[];
  /** Undefined for a database without a WAL file (in memory): its commits wait for nothing. */
  private readonly wal: DiskSync | undefined;

  constructor(
    private readonly db: Db,
    diskSync?: DiskSync,
  ) {
    // A transaction function called inside another runs as a savepoint of it.
    this.applyOne = db.transaction((write: BatchedWrite) => write.apply());
    this.applyAll = db.transaction((batch: readonly BatchedWrite[]) => batch.map((write) => this.tryOne(write)));
    this.wal = diskSync ?? (db.memory ? undefined : new WalSync(`${db.name}-wal`));
  }

  enqueue(write: BatchedWrite): void {
    this.queue.push(write);
    if (this.scheduled) return;
    this.scheduled = true;
    // After the I/O callbacks of this turn, so every write that has arrived meanwhile joins in.
    setImmediate(() => this.commitQueued());
  }

  /**
   * Commits what is queued and waits for the disk here, answering every write committed so far
   * (on shutdown, before the database closes).
   */
  flush(): void {
    this.commitQueued();
    const waiting = [...(this.syncing ?? []), ...this.unsynced];
    if (waiting.length === 0) {
      this.wal?.close();
      return;
    }
    // The sync under way, when it ends, finds nothing left to answer.
    this.syncing = undefined;
    this.unsynced = [];
    this.settleAll(waiting, this.syncNow());
    this.wal?.close();
  }

  /** Hears of every commit: for figures such as the batch sizes. Returns the way to stop. */
  onCommit(observer: (stats: CommitStats) => void): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  private commitQueued(): void {
    this.scheduled = false;
    const batch = this.queue;
    if (batch.length === 0) return;
    this.queue = [];
    const started = performance.now();
    let outcomes: readonly Outcome[];
    try {
      outcomes = this.wal ? this.withoutWaitingForDisk(() => this.applyAll(batch)) : this.applyAll(batch);
    } catch (error) {
      // The commit itself failed: nothing of the batch is stored.
      outcomes = batch.map(() => ({ failed: true, error }));
    }
    // A failed batch waits its turn too, so that every socket hears its answers in order.
    this.unsynced.push({ batch, outcomes, started });
    if (this.wal) this.syncSoon();
    else this.settleAll(this.unsynced.splice(0), undefined);
  }

  /**
   * Every other transaction on the connection keeps synchronous=FULL; a batch's commit leaves the
   * sync to the WAL sync that answers it.
   */
  private withoutWaitingForDisk<T>(run: () => T): T {
    this.db.pragma('synchronous = NORMAL');
    try {
      return run();
    } finally {
      this.db.pragma('synchronous = FULL');
    }
  }

  private syncSoon(): void {
    if (this.syncing || this.unsynced.length === 0) return;
    const covered = this.unsynced;
    this.syncing = covered;
    this.unsynced = [];
    this.wal!.sync((error) => {
      // flush() answered them already.
      if (this.syncing !== covered) return;
      this.syncing = undefined;
      this.settleAll(covered, error);
      this.syncSoon();
    });
  }

  private syncNow(): Error | undefined {
    try {
      this.wal?.syncNow();
      return undefined;
    } catch (error) {
      return error as Error;
    }
  }

  private settleAll(committed: readonly Committed[], syncError: Error | undefined): void {
    if (syncError) log.error('The WAL could not be synced to disk', syncError);
    for (const { batch, outcomes, started } of committed) {
      const stats: CommitStats = { writes: batch.length, milliseconds: performance.now() - started };
      batch.forEach((write, i) => {
        const outcome: Outcome = syncError && !outcomes[i]!.failed ? { failed: false, syncError } : outcomes[i]!;
        guarded('A committed write could not be answered', () => write.settle(outcome));
      });
      for (const observer of this.observers) guarded('A commit observer failed', () => observer(stats));
    }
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
