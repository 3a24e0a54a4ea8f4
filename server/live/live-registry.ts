import { CloudError, ResourceExhausted } from '../errors';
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
  /**
   * Called before anything is registered or sent, with the memory the listen makes the server
   * hold: the snapshot's length when it starts a watch of its own, 0 when it shares one. Throwing
   * refuses the listen and leaves nothing behind.
   */
  admit?(state: NewState): void;
  /** The listen has ended on the server's side (its result outgrew a frame); nothing more comes. */
  fail?(error: CloudError): void;
}

export interface NewState {
  readonly length: number;
  readonly collection: boolean;
}

export interface DocumentChange {
  readonly path: DocumentPath;
  /** The document after the change; undefined when it was deleted. */
  readonly json: string | undefined;
}

export type Unwatch = () => void;

// Each watch keeps its own path key: a listen's unwatch holds the watch, never the listen's
// parsed path, so thousands of listens of one path share one copy of it.
interface DocumentWatch {
  readonly path: string;
  fields: string;
  readonly listeners: Set<Listener>;
}

interface CollectionWatch {
  readonly path: string;
  readonly orderKey: string;
  readonly view: CollectionView;
  readonly listeners: Set<Listener>;
}

/**
 * Who listens to what. Changes arrive here in commit order, on the one thread, and each listener
 * of a path gets each change once, in that order.
 */
export class LiveRegistry {
  /** The largest collection snapshot sent; a listen to a bigger one is refused. */
  constructor(private readonly maxSnapshotLength = Number.POSITIVE_INFINITY) {}

  private readonly documents = new Map<string, DocumentWatch>();
  /** By collection path, then by order field path ("" for unordered). */
  private readonly collections = new Map<string, Map<string, CollectionWatch>>();

  watchDocument(path: DocumentPath, listener: Listener, load: () => string | undefined): Unwatch {
    const existing = this.documents.get(path.path);
    const fields = existing?.fields ?? documentFields(load());
    listener.admit?.({ length: existing ? 0 : fields.length, collection: false });
    // Registered only once the first snapshot stands: a refusal above leaves no watch behind.
    const current = existing ?? { path: path.path, fields, listeners: new Set<Listener>() };
    if (!existing) this.documents.set(current.path, current);
    current.listeners.add(listener);
    metrics.listenAdded();
    send(listener, current.fields);
    return this.documentUnwatch(current, listener);
  }

  private documentUnwatch(watch: DocumentWatch, listener: Listener): Unwatch {
    return () => {
      if (watch.listeners.delete(listener)) metrics.listenRemoved();
      if (watch.listeners.size === 0 && this.documents.get(watch.path) === watch) this.documents.delete(watch.path);
    };
  }

  watchCollection(
    path: CollectionPath,
    orderBy: readonly string[] | null,
    listener: Listener,
    load: () => StoredDocument[],
  ): Unwatch {
    const orderKey = orderBy?.join('.') ?? '';
    const existing = this.collections.get(path.path)?.get(orderKey);
    const view = existing?.view ?? new CollectionView(orderBy, load());
    if (view.length > this.maxSnapshotLength) throw tooBig(path.path);
    const fields = view.snapshotFields();
    listener.admit?.({ length: existing ? 0 : fields.length, collection: true });
    let views = this.collections.get(path.path);
    if (!views) {
      views = new Map();
      this.collections.set(path.path, views);
    }
    const current = existing ?? { path: path.path, orderKey, view, listeners: new Set<Listener>() };
    if (!existing) views.set(orderKey, current);
    current.listeners.add(listener);
    metrics.listenAdded();
    send(listener, fields);
    return this.collectionUnwatch(views, current, listener);
  }

  private collectionUnwatch(views: Map<string, CollectionWatch>, watch: CollectionWatch, listener: Listener): Unwatch {
    return () => {
      if (watch.listeners.delete(listener)) metrics.listenRemoved();
      this.dropIfUnused(watch.path, views, watch.orderKey, watch);
    };
  }

  /** Never throws: the change is committed, and its writer's answer must say so. */
  publish(change: DocumentChange): void {
    const start = performance.now();
    let listened = false;
    const document = this.documents.get(change.path.path);
    if (document) {
      listened = true;
      document.fields = documentFields(change.json);
      for (const listener of document.listeners) send(listener, document.fields);
    }
    const views = this.collections.get(change.path.parent);
    for (const [orderKey, watch] of views ?? []) {
      listened = true;
      try {
        if (!watch.view.apply(change.path.id, change.json)) continue;
        if (watch.view.length > this.maxSnapshotLength) {
          this.endWatch(change.path.parent, views!, orderKey, watch, tooBig(change.path.parent));
          continue;
        }
        const fields = watch.view.snapshotFields();
        for (const listener of watch.listeners) send(listener, fields);
      } catch (error) {
        log.error('A collection listen could not take a change', error);
        this.endWatch(change.path.parent, views!, orderKey, watch, new CloudError('internal', 'Internal error.'));
      }
    }
    if (listened) metrics.fannedOut(start);
  }

  /** The result outgrew what one frame may carry: its listeners hear why, and the watch goes. */
  private endWatch(
    path: string,
    views: Map<string, CollectionWatch>,
    orderKey: string,
    watch: CollectionWatch,
    error: CloudError,
  ): void {
    const listeners = [...watch.listeners];
    watch.listeners.clear();
    for (let i = 0; i < listeners.length; i++) metrics.listenRemoved();
    this.dropIfUnused(path, views, orderKey, watch);
    for (const listener of listeners) {
      try {
        listener.fail?.(error);
      } catch (failure) {
        log.error('Ending a listen failed', failure);
      }
    }
  }

  private dropIfUnused(
    path: string,
    views: Map<string, CollectionWatch>,
    orderKey: string,
    watch: CollectionWatch,
  ): void {
    if (watch.listeners.size > 0 || views.get(orderKey) !== watch) return;
    views.delete(orderKey);
    if (views.size === 0 && this.collections.get(path) === views) this.collections.delete(path);
  }
}

const tooBig = (path: string): ResourceExhausted =>
  new ResourceExhausted(`"${path.slice(0, 200)}" holds too much to send in one snapshot.`);

function send(listener: Listener, fields: string): void {
  try {
    listener.deliver(`${listener.prefix}${fields}}`);
  } catch (error) {
    // One broken socket must not keep the change from the other listeners.
    log.error('Snapshot delivery failed', error);
  }
}
