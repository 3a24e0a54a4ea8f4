import { ResourceExhausted } from '../errors';
import { ownerOf } from '../rules';
import type { Db } from '../store/database';
import type { DocumentPath } from '../store/paths';

export interface QuotaLimits {
  readonly maxBytes: number;
  readonly maxDocuments: number;
}

/**
 * Bytes and documents each account stores, kept up to date inside the write's own transaction:
 * a write that would take the account over its quota throws, so nothing of it is stored.
 */
export class AccountQuota {
  private readonly select;
  private readonly upsert;

  constructor(
    db: Db,
    private readonly limits: QuotaLimits,
  ) {
    this.select = db.prepare('SELECT bytes, documents FROM account_usage WHERE uid = ?');
    this.upsert = db.prepare(
      `INSERT INTO account_usage (uid, bytes, documents) VALUES (?, ?, ?)
       ON CONFLICT (uid) DO UPDATE SET bytes = excluded.bytes, documents = excluded.documents`,
    );
  }

  /**
   * Counts one document going from `before` to `after` (undefined: absent). Only a write that
   * grows an account is refused, so an account over its quota can still shrink.
   */
  charge(path: DocumentPath, before: string | undefined, after: string | undefined, enforce: boolean): void {
    const uid = ownerOf(path);
    if (uid === undefined) return;
    const bytes = sizeOf(after) - sizeOf(before);
    const documents = (after === undefined ? 0 : 1) - (before === undefined ? 0 : 1);
    if (bytes === 0 && documents === 0) return;
    const usage = (this.select.get(uid) as { bytes: number; documents: number } | undefined) ?? {
      bytes: 0,
      documents: 0,
    };
    const next = { bytes: usage.bytes + bytes, documents: usage.documents + documents };
    if (enforce && bytes > 0 && next.bytes > this.limits.maxBytes) {
      throw new ResourceExhausted(`This account may store at most ${formatBytes(this.limits.maxBytes)}.`);
    }
    if (enforce && documents > 0 && next.documents > this.limits.maxDocuments) {
      throw new ResourceExhausted(`This account may store at most ${this.limits.maxDocuments} documents.`);
    }
    this.upsert.run(uid, Math.max(0, next.bytes), Math.max(0, next.documents));
  }
}

const sizeOf = (json: string | undefined): number => (json === undefined ? 0 : Buffer.byteLength(json, 'utf8'));

const formatBytes = (bytes: number): string =>
  bytes % 2 ** 20 === 0 ? `${bytes / 2 ** 20} MiB` : bytes % 1024 === 0 ? `${bytes / 1024} KiB` : `${bytes} bytes`;
