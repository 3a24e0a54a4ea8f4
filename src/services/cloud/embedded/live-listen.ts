import { Subscriber } from 'rxjs';

import { splitDocumentPath } from '../cloud-path';
import { DocumentWrite, KnownDocument, sameValue } from '../document-data';
import { CollectionEntry, collectionView, documentView } from '../local-view';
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
  private hasServerSnapshot = false;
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

  listenFrame(id: string): object {
    return this.orderBy === undefined
      ? { op: 'listen', id, path: this.path }
      : { op: 'listen', id, path: this.path, orderBy: this.orderBy };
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
    return { docs };
  }

  /** The cached snapshot counts only until the server's first one. */
  takeCached(snapshot: StoredSnapshot | undefined): void {
    if (this.hasServerSnapshot || !snapshot) return;
    this.base = 'docs' in snapshot ? snapshot.docs : snapshot.data;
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
