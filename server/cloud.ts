import { CloudError, invalidArgument } from './errors';
import { AccountQuota, type QuotaLimits } from './limits/account-quota';
import { CollectionView } from './live/collection-view';
import { LiveRegistry, type DocumentChange, type Listener, type LiveLimits, type Watch } from './live/live-registry';
import { documentFields } from './live/snapshot-bodies';
import { metrics } from './metrics';
import { mayRead, mayWrite, type Caller } from './rules';
import type { Db } from './store/database';
import { DocumentTable } from './store/documents';
import { applyFieldPaths, parseFieldPath } from './store/field-paths';
import { resolveTransforms } from './store/field-transforms';
import { GroupCommit, type CommitStats } from './store/group-commit';
import type { DiskSync } from './store/wal-sync';
import { parseDocumentPath, parsePath, type DocumentPath } from './store/paths';
import { isJsonMap, serializeDocument, type JsonMap } from './store/values';
import { WriteIdTable } from './store/write-ids';

/** A write's answer: no error once it is committed (on disk), else why it was refused or failed. */
export type WriteAnswer = (error?: unknown) => void;

export type { CommitStats };

export type WriteRequest =
  | { readonly op: 'set'; readonly path: unknown; readonly data: unknown; readonly merge?: boolean }
  | { readonly op: 'update'; readonly path: unknown; readonly data: unknown }
  | { readonly op: 'delete'; readonly path: unknown };

interface PathedWrite {
  readonly path: DocumentPath;
  readonly request: WriteRequest;
}

export interface CloudOptions {
  /** What one account may store; unbounded when not given (admin tools). Always counted. */
  readonly quota?: QuotaLimits;
  /** The largest collection snapshot, the compression threshold, the change log's bounds. */
  readonly live?: Partial<LiveLimits>;
  /** How commits reach the disk; the database's own WAL file unless a test holds the disk back. */
  readonly diskSync?: DiskSync;
}

/**
 * The document store as callers see it: every read, listen and write passes the access rules
 * here, and every committed change reaches the live listeners before the writer hears of it.
 */
export class Cloud {
  private readonly documents: DocumentTable;
  private readonly writeIds: WriteIdTable;
  private readonly live: LiveRegistry;
  private readonly quota: AccountQuota;
  private readonly commits: GroupCommit;
  private readonly applyAll: (writes: readonly PathedWrite[], writer: string | undefined) => DocumentChange[];

  constructor(db: Db, options: CloudOptions = {}) {
    this.live = new LiveRegistry(options.live);
    this.quota = new AccountQuota(db, options.quota ?? UNBOUNDED);
    this.documents = new DocumentTable(db);
    this.writeIds = new WriteIdTable(db);
    this.commits = new GroupCommit(db, options.diskSync);
    this.commits.onCommit((stats) => metrics.committed(stats.writes));
    this.applyAll = db.transaction((writes: readonly PathedWrite[], writer: string | undefined) =>
      writes.flatMap(({ path, request }) => this.apply(path, request, writer) ?? []),
    );
  }

  /** The state as '"exists":…' or '"docs":[…]', the same fields a snapshot carries. */
  readFields(caller: Caller, rawPath: unknown, rawOrderBy?: unknown): string {
    const path = parsePath(rawPath);
    const orderBy = parseOrderBy(path.kind, rawOrderBy);
    if (!mayRead(caller, path)) throw denied(path.path);
    if (path.kind === 'document') return documentFields(this.documents.get(path));
    return new CollectionView(orderBy, this.documents.children(path.path)).snapshotFields();
  }

  listen(caller: Caller, rawPath: unknown, rawOrderBy: unknown, listener: Listener): Watch {
    const path = parsePath(rawPath);
    const orderBy = parseOrderBy(path.kind, rawOrderBy);
    if (!mayRead(caller, path)) throw denied(path.path);
    if (path.kind === 'document') {
      return this.live.watchDocument(path, listener, () => this.documents.get(path));
    }
    return this.live.watchCollection(path, orderBy, listener, () => this.documents.children(path.path));
  }

  unlisten(watch: Watch, listener: Listener): void {
    this.live.unwatch(watch, listener);
  }

  /**
   * Queues one write for the next commit, which it may share with others; `answer` hears of it
   * once that commit is on disk, after the change has reached every listener. A write id seen
   * before for the same account is acknowledged without being applied again, also within a batch.
   */
  write(caller: Caller, request: WriteRequest, writeId: string | undefined, answer: WriteAnswer): void {
    let change: DocumentChange | undefined;
    let undoCharges = (): void => undefined;
    this.commits.enqueue({
      apply: () => {
        const path = parseDocumentPath(request.path);
        if (!mayWrite(caller, path)) throw denied(path.path);
        if (writeId !== undefined && !this.writeIds.claim(accountOf(caller), writeId)) return;
        const applied = this.quota.within(() => this.apply(path, request, ownerIfUser(caller)));
        change = applied.result;
        undoCharges = applied.undo;
      },
      settle: (outcome) => {
        if (outcome.failed) {
          // A whole batch that failed to commit stored nothing, this write's change neither.
          undoCharges();
          return answer(outcome.error);
        }
        if (change) this.live.publish(change);
        answer(outcome.syncError);
      },
    });
  }

  /** Applies many writes in one transaction (seeds, imports); all or none. */
  writeAll(caller: Caller, requests: readonly WriteRequest[]): void {
    const writes = requests.map((request) => ({ path: parseDocumentPath(request.path), request }));
    for (const { path } of writes) if (!mayWrite(caller, path)) throw denied(path.path);
    const changes = this.quota.within(() => this.applyAll(writes, ownerIfUser(caller))).result;
    metrics.committed(writes.length);
    this.live.publishAll(changes);
  }

  /** Hears of every group commit (batch size, time); returns the way to stop. */
  onCommit(observer: (stats: CommitStats) => void): () => void {
    return this.commits.onCommit(observer);
  }

  /** Commits the queued writes now: before the database closes. */
  flushWrites(): void {
    this.commits.flush();
  }

  forgetOldWriteIds(now = Date.now()): number {
    return this.writeIds.forgetOld(now);
  }

  /** The change to publish, or undefined when the document stays as it was. */
  /** `writer`: the user account writing (its quota applies), undefined for the admin. */
  private apply(path: DocumentPath, request: WriteRequest, writer: string | undefined): DocumentChange | undefined {
    const stored = this.documents.get(path);
    if (request.op === 'delete') {
      if (!this.documents.delete(path)) return undefined;
      this.quota.charge(path, writer, stored, undefined);
      return { path, json: undefined };
    }
    const json =
      request.op === 'set'
        ? setResult(stored, request.data, request.merge ?? false)
        : updateResult(path, stored, request.data);
    if (json === stored) return undefined;
    // Charged before the put: a write over the quota throws, and its transaction stores nothing.
    this.quota.charge(path, writer, stored, json);
    this.documents.put(path, json);
    return { path, json };
  }
}

const UNBOUNDED: QuotaLimits = { maxBytes: Number.POSITIVE_INFINITY, maxDocuments: Number.POSITIVE_INFINITY };

function setResult(stored: string | undefined, data: unknown, merge: boolean): string {
  if (!isJsonMap(data)) throw invalidArgument('A document must be a map of fields.');
  const current = (): JsonMap => (stored === undefined ? {} : (JSON.parse(stored) as JsonMap));
  // A transform reads the stored field even where the set replaces the document.
  const fields = resolveTransforms(data, current, 'fields');
  return serializeDocument(merge ? { ...current(), ...fields } : fields);
}

function updateResult(path: DocumentPath, stored: string | undefined, data: unknown): string {
  if (!isJsonMap(data)) throw invalidArgument('An update must be a map of field paths.');
  if (stored === undefined) throw new CloudError('not-found', `No document to update: ${path.path}`);
  const document = JSON.parse(stored) as JsonMap;
  return serializeDocument(
    applyFieldPaths(
      document,
      resolveTransforms(data, () => document, 'field paths'),
    ),
  );
}

function parseOrderBy(kind: 'document' | 'collection', raw: unknown): string[] | null {
  if (raw === undefined || raw === null) return null;
  if (kind === 'document') throw invalidArgument('Only a collection can be ordered.');
  return parseFieldPath(raw);
}

// A user may write only documents the rules make theirs, so the writer is the owner.
const ownerIfUser = (caller: Caller): string | undefined => (caller.kind === 'user' ? caller.uid : undefined);

const accountOf = (caller: Caller): string => (caller.kind === 'user' ? caller.uid : caller.kind);

const denied = (path: string): CloudError =>
  new CloudError('permission-denied', `Missing or insufficient permissions for "${path}".`);
