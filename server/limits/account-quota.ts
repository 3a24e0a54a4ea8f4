import { ResourceExhausted } from '../errors';
import { ownerOf } from '../rules';
import type { Db } from '../store/database';
import { parsePath, type DocumentPath } from '../store/paths';

export interface QuotaLimits {
  readonly maxBytes: number;
  readonly maxDocuments: number;
}

interface Usage {
  bytes: number;
  documents: number;
}

interface Charge {
  readonly usage: Usage;
  readonly bytes: number;
  readonly documents: number;
}

// The documents an account can own (see the access rules), found without reading every document.
const OWNED_DOCUMENTS = `
  SELECT parent || '/' || id AS path, length(CAST(data AS BLOB)) AS bytes FROM documents
  WHERE parent IN ('users', 'games/hots/user_flags', 'games/hots/user_builds')
     OR (parent >= 'games/hots/user_builds/' AND parent < 'games/hots/user_builds0')`;

/**
 * Bytes and documents each account stores, counted in memory (from one scan at start, then with
 * every write) so a quota costs a write no query. A write that would take its account over the
 * quota throws inside its transaction, so nothing of it is stored.
 */
export class AccountQuota {
  private readonly usage = new Map<string, Usage>();
  /** Charges of the transactions under way, undone if theirs fails; none outside one. */
  private pending: Charge[] | undefined;

  constructor(
    db: Db,
    private readonly limits: QuotaLimits,
  ) {
    for (const row of db.prepare(OWNED_DOCUMENTS).iterate() as Iterable<{ path: string; bytes: number }>) {
      const uid = ownerOf(parsePath(row.path));
      if (uid === undefined) continue;
      const usage = this.usageOf(uid);
      usage.bytes += row.bytes;
      usage.documents += 1;
    }
  }

  /**
   * Runs (part of) a transaction and counts what it charges: undone at once if it throws, and
   * `undo` takes them back should the transaction fail later on (a batch's commit).
   */
  within<T>(run: () => T): { result: T; undo: () => void } {
    const outer = this.pending;
    const own: Charge[] = [];
    this.pending = own;
    const undo = (): void => {
      for (const charge of own.splice(0).reverse()) {
        charge.usage.bytes -= charge.bytes;
        charge.usage.documents -= charge.documents;
      }
    };
    try {
      const result = run();
      // Inside another such run, they stand or fall with it.
      outer?.push(...own);
      return { result, undo };
    } catch (error) {
      undo();
      throw error;
    } finally {
      this.pending = outer;
    }
  }

  /**
   * Counts one document going from `before` to `after` (undefined: absent) against `uid`, the
   * account that wrote it (which the access rules made its owner), or for the admin the owner
   * the path names. Only a write that grows an account is refused, so one over its quota can
   * still shrink.
   */
  charge(path: DocumentPath, writer: string | undefined, before: string | undefined, after: string | undefined): void {
    const enforce = writer !== undefined;
    const uid = writer ?? ownerOf(path);
    if (uid === undefined) return;
    const bytes = sizeOf(after) - sizeOf(before);
    const documents = (after === undefined ? 0 : 1) - (before === undefined ? 0 : 1);
    if (bytes === 0 && documents === 0) return;
    const usage = this.usageOf(uid);
    if (enforce && bytes > 0 && usage.bytes + bytes > this.limits.maxBytes) {
      throw new ResourceExhausted(`This account may store at most ${formatBytes(this.limits.maxBytes)}.`);
    }
    if (enforce && documents > 0 && usage.documents + documents > this.limits.maxDocuments) {
      throw new ResourceExhausted(`This account may store at most ${this.limits.maxDocuments} documents.`);
    }
    usage.bytes += bytes;
    usage.documents += documents;
    this.pending?.push({ usage, bytes, documents });
  }

  private usageOf(uid: string): Usage {
    let usage = this.usage.get(uid);
    if (!usage) {
      usage = { bytes: 0, documents: 0 };
      this.usage.set(uid, usage);
    }
    return usage;
  }
}

const sizeOf = (json: string | undefined): number => (json === undefined ? 0 : Buffer.byteLength(json, 'utf8'));

const formatBytes = (bytes: number): string =>
  bytes % 2 ** 20 === 0 ? `${bytes / 2 ** 20} MiB` : bytes % 1024 === 0 ? `${bytes / 1024} KiB` : `${bytes} bytes`;
