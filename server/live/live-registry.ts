import { log } from '../log';
import { metrics } from '../metrics';
import type { StoredDocument } from '../store/documents';
import type { CollectionPath, DocumentPath } from '../store/paths';
import { CollectionView } from './collection-view';
import { documentFields } from './snapshot-bodies';

export interface Listener {
  /** The start of this listener's snapshot frames, see snapshotPrefix. */
  readonly prefix: string;
  deliver(frame: string): void;
}

export interface DocumentChange {
  readonly path: DocumentPath;
  /** The document after the change; undefined when it was deleted. */
  readonly json: string | undefined;
}

export type Unwatch = () => void;

interface DocumentWatch {
  fields: string;
  readonly listeners: Set<Listener>;
}

interface CollectionWatch {
  readonly view: CollectionView;
  readonly listeners: Set<Listener>;
}

/**
 * Who listens to what. Changes arrive here in commit order, on the one thread, and each listener
 * of a path gets each change once, in that order.
 */
export class LiveRegistry {
  private readonly documents = new Map<string, DocumentWatch>();
  /** By collection path, then by order field path ("" for unordered). */
  private readonly collections = new Map<string, Map<string, CollectionWatch>>();

  watchDocument(path: DocumentPath, listener: Listener, load: () => string | undefined): Unwatch {
    let watch = this.documents.get(path.path);
    if (!watch) {
      watch = { fields: documentFields(load()), listeners: new Set() };
      this.documents.set(path.path, watch);
    }
    const current = watch;
    current.listeners.add(listener);
    metrics.listenAdded();
    send(listener, current.fields);
    return () => {
      if (current.listeners.delete(listener)) metrics.listenRemoved();
      if (current.listeners.size === 0 && this.documents.get(path.path) === current) this.documents.delete(path.path);
    };
  }

  watchCollection(
    path: CollectionPath,
    orderBy: readonly string[] | null,
    listener: Listener,
    load: () => StoredDocument[],
  ): Unwatch {
    const orderKey = orderBy?.join('.') ?? '';
    let byOrder = this.collections.get(path.path);
    if (!byOrder) {
      byOrder = new Map();
      this.collections.set(path.path, byOrder);
    }
    let watch = byOrder.get(orderKey);
    if (!watch) {
      watch = { view: new CollectionView(orderBy, load()), listeners: new Set() };
      byOrder.set(orderKey, watch);
    }
    const current = watch;
    const views = byOrder;
    current.listeners.add(listener);
    metrics.listenAdded();
    send(listener, current.view.snapshotFields());
    return () => {
      if (current.listeners.delete(listener)) metrics.listenRemoved();
      if (current.listeners.size > 0 || views.get(orderKey) !== current) return;
      views.delete(orderKey);
      if (views.size === 0) this.collections.delete(path.path);
    };
  }

  publish(change: DocumentChange): void {
    const start = performance.now();
    let listened = false;
    const document = this.documents.get(change.path.path);
    if (document) {
      listened = true;
      document.fields = documentFields(change.json);
      for (const listener of document.listeners) send(listener, document.fields);
    }
    for (const watch of this.collections.get(change.path.parent)?.values() ?? []) {
      listened = true;
      if (!watch.view.apply(change.path.id, change.json)) continue;
      const fields = watch.view.snapshotFields();
      for (const listener of watch.listeners) send(listener, fields);
    }
    if (listened) metrics.fannedOut(start);
  }
}

function send(listener: Listener, fields: string): void {
  try {
    listener.deliver(`${listener.prefix}${fields}}`);
  } catch (error) {
    // One broken socket must not keep the change from the other listeners.
    log.error('Snapshot delivery failed', error);
  }
}
