import { randomBytes } from 'node:crypto';

/**
 * Which documents of a collection changed, and when, so that a listen can resume from the version
 * of a snapshot the client kept: it then gets what changed since, not the whole collection again.
 *
 * A version is "<epoch>.<sequence>": the epoch is new at every start of the server (the log lives
 * in memory), the sequence counts the changes the log has seen. The log is bounded: per collection
 * it remembers the latest `maxIdsPerCollection` changed ids, and across collections at most
 * `maxBytes` of ids, forgetting the collections used longest ago. What it has forgotten it cannot
 * answer; such a listen gets a full snapshot, as does one from before the server's start.
 */
export interface ChangeLogLimits {
  readonly maxIdsPerCollection: number;
  readonly maxBytes: number;
}

interface CollectionLog {
  /** Changes after this sequence are all known. */
  horizon: number;
  /** Changed ids, oldest change first, with the sequence of each one's latest change. */
  readonly ids: Map<string, number>;
  bytes: number;
}

const ENTRY_OVERHEAD = 48;

export class ChangeLog {
  private readonly epoch = randomBytes(6).toString('base64url');
  private sequence = 0;
  /** Least recently used first. */
  private readonly logs = new Map<string, CollectionLog>();
  private bytes = 0;

  constructor(private readonly limits: ChangeLogLimits) {}

  /** The version of the collection's current state; starts its log when it has none. */
  version(collection: string): string {
    this.logOf(collection);
    return `${this.epoch}.${this.sequence}`;
  }

  /** Notes a committed change of one document; only followed collections are logged. */
  record(collection: string, id: string): void {
    const log = this.logs.get(collection);
    if (!log) return;
    const sequence = ++this.sequence;
    // A document changed again moves to the end, keeping the oldest change first.
    if (!log.ids.delete(id)) {
      log.bytes += id.length * 2 + ENTRY_OVERHEAD;
      this.bytes += id.length * 2 + ENTRY_OVERHEAD;
    }
    log.ids.set(id, sequence);
    while (log.ids.size > this.limits.maxIdsPerCollection) this.forgetOldest(log);
    this.touch(collection, log);
    this.keepWithinBytes(collection);
  }

  /**
   * The ids changed since `version`, or undefined when the log cannot tell (another epoch, a
   * version it never gave, or changes it has forgotten).
   */
  changedSince(collection: string, version: unknown): string[] | undefined {
    if (typeof version !== 'string') return undefined;
    const [epoch, raw] = version.split('.');
    const since = Number(raw);
    const log = this.logs.get(collection);
    if (!log || epoch !== this.epoch || !Number.isSafeInteger(since) || since > this.sequence) return undefined;
    if (since < log.horizon) return undefined;
    this.touch(collection, log);
    const changed: string[] = [];
    for (const [id, sequence] of log.ids) if (sequence > since) changed.push(id);
    return changed;
  }

  private logOf(collection: string): CollectionLog {
    let log = this.logs.get(collection);
    if (!log) {
      log = { horizon: this.sequence, ids: new Map(), bytes: collection.length * 2 + ENTRY_OVERHEAD };
      this.bytes += log.bytes;
      this.logs.set(collection, log);
      this.keepWithinBytes(collection);
    } else this.touch(collection, log);
    return log;
  }

  private forgetOldest(log: CollectionLog): void {
    const [id, sequence] = log.ids.entries().next().value as [string, number];
    log.ids.delete(id);
    log.horizon = Math.max(log.horizon, sequence);
    log.bytes -= id.length * 2 + ENTRY_OVERHEAD;
    this.bytes -= id.length * 2 + ENTRY_OVERHEAD;
  }

  private touch(collection: string, log: CollectionLog): void {
    this.logs.delete(collection);
    this.logs.set(collection, log);
  }

  /** Forgets whole collections, least recently used first, but never the one just used. */
  private keepWithinBytes(keep: string): void {
    for (const [collection, log] of this.logs) {
      if (this.bytes <= this.limits.maxBytes) return;
      if (collection === keep) continue;
      this.logs.delete(collection);
      this.bytes -= log.bytes;
    }
    // The one left is too big alone: it forgets its oldest changes instead.
    const kept = this.logs.get(keep);
    while (kept && this.bytes > this.limits.maxBytes && kept.ids.size > 0) this.forgetOldest(kept);
  }
}
