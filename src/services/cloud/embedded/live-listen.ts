import { Subscriber } from 'rxjs';

import { splitDocumentPath } from '../cloud-path';
import { DocumentWrite, KnownDocument, sameValue } from '../document-data';
import { CollectionEntry, collectionView, documentView, orderedEntries } from '../local-view';
import { StoredSnapshot } from './local-database';
import { ServerFrame } from './wire-frames';

/** A write in the local view, in the order it was made. */
export interface OrderedWrite {
  seq: number;
  write: DocumentWrite;
}

/**
 * One path the app follows: the server's last snapshot (or the cached one until it comes), the
 * acknowledged writes that no snapshot has shown yet, and the one subscriber of the shared stream.
 */
export class LiveListen {
  /** The id of the listen on the current socket; a new one at every resend. */
  wireId?: string;
  private base: KnownDocument | readonly CollectionEntry[] | undefined;
  /** The server's version of `base`, for a collection whose listen takes changes. */
  private version?: string;
  private hasServerSnapshot = false;
  /** The device cache has been looked at: a collection listen waits for it, to resume from it. */
  cacheRead = false;
  /** Acknowledged writes stay in the view until this listen's next snapshot, which holds them. */
  private acknowledged: OrderedWrite[] = [];
  private emitted = false;
  private last: unknown;

  constructor(
    readonly key: string,
    readonly path: string,
    readonly kind: 'document' | 'collection',
    readonly orderBy: string | undefined,
    private readonly subscriber: Subscriber<unknown>,
  ) {}

  covers(write: DocumentWrite): boolean {
    return this.kind === 'document' ? write.path === this.path : splitDocumentPath(write.path).parent === this.path;
  }

  /**
   * Any listen takes compressed frames where this client can inflate them; a collection listen
   * also takes changes rather than whole snapshots and resumes from the version it holds.
   */
  listenFrame(id: string, inflates: boolean): object {
    const frame: Record<string, unknown> = { op: 'listen', id, path: this.path };
    if (this.orderBy !== undefined) frame['orderBy'] = this.orderBy;
    if (inflates) frame['deflate'] = true;
    if (this.kind === 'collection') {
      frame['changes'] = true;
      if (this.version !== undefined && this.base !== undefined) frame['since'] = this.version;
    }
    return frame;
  }

  /** Takes a server snapshot; returns the form kept in the device cache. */
  takeSnapshot(frame: Extract<ServerFrame, { op: 'snapshot' }>): StoredSnapshot {
    this.hasServerSnapshot = true;
    this.acknowledged = [];
    if (this.kind === 'document') {
      const data = frame.exists ? (frame.data ?? {}) : null;
      this.base = data;
      return { data };
    }
    const docs = frame.docs ?? [];
    this.base = docs;
    this.version = frame.version;
    return { docs, version: frame.version };
  }

  /**
   * Takes what changed since the state this listen holds; returns the form kept in the device
   * cache, or undefined when there is nothing to apply the changes to.
   */
  takeChanges(frame: Extract<ServerFrame, { op: 'changes' }>): StoredSnapshot | undefined {
    if (this.kind !== 'collection' || this.base === undefined) return undefined;
    this.hasServerSnapshot = true;
    this.acknowledged = [];
    const documents = new Map<string, KnownDocument>(
      (this.base as readonly CollectionEntry[]).map((entry) => [entry.id, entry.data]),
    );
    for (const change of frame.changes) {
      if (change.removed) documents.delete(change.id);
      else documents.set(change.id, change.data);
    }
    const docs = orderedEntries(documents, this.orderBy);
    this.base = docs;
    this.version = frame.version;
    return { docs, version: frame.version };
  }

  /** Forgets the version, so that the next listen asks for a whole snapshot. */
  forgetVersion(): void {
    this.version = undefined;
  }

  /** The cached snapshot counts only until the server's first one. */
  takeCached(snapshot: StoredSnapshot | undefined): void {
    this.cacheRead = true;
    if (this.hasServerSnapshot || !snapshot) return;
    if ('docs' in snapshot) {
      this.base = snapshot.docs;
      this.version = snapshot.version;
    } else this.base = snapshot.data;
  }

  holdAcknowledged(write: OrderedWrite): void {
    this.acknowledged.push(write);
  }

  /** Emits the local view if it is known and differs from the last one emitted. */
  refresh(pending: readonly OrderedWrite[]): void {
    const writes = [...this.acknowledged, ...pending]
      .filter((entry) => this.covers(entry.write))
      .sort((a, b) => a.seq - b.seq)
      .map((entry) => entry.write);
    const view = this.view(writes);
    if (!view || (this.emitted && sameValue(view.value, this.last))) return;
    this.emitted = true;
    this.last = view.value;
    this.subscriber.next(structuredClone(view.value));
  }

  fail(error: Error): void {
    this.subscriber.error(error);
  }

  /** Nothing while the state is unknown; a missing document is delivered as undefined. */
  private view(writes: DocumentWrite[]): { value: unknown } | undefined {
    if (this.kind === 'document') {
      const document = documentView(this.path, this.base as KnownDocument, writes);
      return document === undefined ? undefined : { value: document ?? undefined };
    }
    const entries = collectionView(
      this.path,
      this.orderBy,
      this.base as readonly CollectionEntry[] | undefined,
      writes,
    );
    return entries && { value: entries.map((entry) => entry.data) };
  }
}
