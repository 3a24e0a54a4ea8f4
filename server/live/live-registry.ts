import { CloudError, ResourceExhausted } from '../errors';
import { log } from '../log';
import { metrics } from '../metrics';
import type { StoredDocument } from '../store/documents';
import type { CollectionPath, DocumentPath } from '../store/paths';
import { ChangeLog, type ChangeLogLimits } from './change-log';
import { CollectionView } from './collection-view';
import { documentFields } from './snapshot-bodies';
import {
  changesFields,
  deflatedFrame,
  encodedTextFrame,
  textFrame,
  versionField,
  type SharedBody,
} from './wire-bodies';

/** What a collection listen asked for beyond whole snapshots. */
export interface CollectionSync {
  /** After the first snapshot, only the documents that changed. */
  readonly changes: boolean;
  /** Big frames as deflated binary frames. */
  readonly deflate: boolean;
  /** The version of the snapshot the client holds: the listen resumes from it where it can. */
  readonly since?: unknown;
}

export interface Listener {
  /** The listen's id, which every frame for it carries. */
  readonly id: string;
  readonly sync?: CollectionSync;
  deliver(frame: string): void;
  /** The text frame as UTF-8 bytes, shared with the other listeners; used instead of `deliver` when given. */
  deliverEncoded?(frame: Buffer): void;
  deliverBinary?(frame: Buffer): void;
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

/** What a listen is registered with; handed back to end it. */
export type Watch = DocumentWatch | CollectionWatch;

export interface LiveLimits {
  /** The largest collection snapshot sent; a listen to a bigger one is refused. */
  readonly maxSnapshotBytes: number;
  /** Frames from this size on go deflated to the listens that take them. */
  readonly deflateMinBytes: number;
  readonly changeLog: ChangeLogLimits;
}

const DEFAULT_LIMITS: LiveLimits = {
  maxSnapshotBytes: Number.POSITIVE_INFINITY,
  deflateMinBytes: 2048,
  changeLog: { maxIdsPerCollection: 1000, maxBytes: 16 * 1024 * 1024 },
};

// Each watch keeps its own path key: a listen holds its watch, never the listen's
// parsed path, so thousands of listens of one path share one copy of it.
// A watch keeps the body of its current snapshot, so every listener's first frame is the same
// one, made and encoded once, until the next change.
interface DocumentWatch {
  readonly path: string;
  body: SharedBody;
  readonly listeners: Set<Listener>;
}

interface CollectionWatch {
  readonly path: string;
  readonly orderKey: string;
  readonly view: CollectionView;
  readonly listeners: Set<Listener>;
  snapshot?: SharedBody;
  versioned?: { readonly version: string; readonly body: SharedBody };
}

/**
 * Who listens to what. Changes arrive here in commit order, on the one thread, and each listener
 * of a path gets each change once, in that order. A change is serialised (and compressed) once per
 * path, whatever the number of listeners.
 */
export class LiveRegistry {
  private readonly limits: LiveLimits;
  private readonly changeLog: ChangeLog;
  private readonly documents = new Map<string, DocumentWatch>();
  /** By collection path, then by order field path ("" for unordered). */
  private readonly collections = new Map<string, Map<string, CollectionWatch>>();

  constructor(limits: Partial<LiveLimits> = {}) {
    this.limits = { ...DEFAULT_LIMITS, ...limits };
    this.changeLog = new ChangeLog(this.limits.changeLog);
  }

  watchDocument(path: DocumentPath, listener: Listener, load: () => string | undefined): Watch {
    const existing = this.documents.get(path.path);
    const body = existing?.body ?? documentBody(load());
    listener.admit?.({ length: existing ? 0 : body.fields.length, collection: false });
    // Registered only once the first snapshot stands: a refusal above leaves no watch behind.
    const current = existing ?? { path: path.path, body, listeners: new Set<Listener>() };
    if (!existing) this.documents.set(current.path, current);
    current.listeners.add(listener);
    metrics.listenAdded();
    send(listener, current.body, this.limits.deflateMinBytes);
    return current;
  }

  watchCollection(
    path: CollectionPath,
    orderBy: readonly string[] | null,
    listener: Listener,
    load: () => StoredDocument[],
  ): Watch {
    const orderKey = orderBy?.join('.') ?? '';
    const existing = this.collections.get(path.path)?.get(orderKey);
    const view = existing?.view ?? new CollectionView(orderBy, load());
    if (view.length > this.limits.maxSnapshotBytes) throw tooBig(path.path);
    const version = this.changeLog.version(path.path);
    // What the server holds for the listen is the whole result, whether it gets it whole or resumes.
    listener.admit?.({ length: existing ? 0 : view.length, collection: true });
    const current = existing ?? { path: path.path, orderKey, view, listeners: new Set<Listener>() };
    const first =
      this.resumeBody(path.path, view, version, listener.sync) ??
      this.snapshotBody(current, listener.sync?.changes ? version : undefined);
    let views = this.collections.get(path.path);
    if (!views) {
      views = new Map();
      this.collections.set(path.path, views);
    }
    if (!existing) views.set(orderKey, current);
    current.listeners.add(listener);
    metrics.listenAdded();
    send(listener, first, this.limits.deflateMinBytes);
    return current;
  }

  /** Ends one listener's listen; a watch nobody listens to any more goes. */
  unwatch(watch: Watch, listener: Listener): void {
    if (watch.listeners.delete(listener)) metrics.listenRemoved();
    if ('view' in watch) {
      const views = this.collections.get(watch.path);
      if (views) this.dropIfUnused(watch.path, views, watch.orderKey, watch);
    } else if (watch.listeners.size === 0 && this.documents.get(watch.path) === watch) {
      this.documents.delete(watch.path);
    }
  }

  /** Never throws: the change is committed, and its writer's answer must say so. */
  publish(change: DocumentChange): void {
    this.publishAll([change]);
  }

  /**
   * Many committed changes at once (a seed, an import): each collection listener gets one frame
   * for all of them, not one per document.
   */
  publishAll(changes: readonly DocumentChange[]): void {
    const start = performance.now();
    let listened = false;
    const byCollection = new Map<string, DocumentChange[]>();
    for (const change of changes) {
      const document = this.documents.get(change.path.path);
      if (document) {
        listened = true;
        document.body = documentBody(change.json);
        for (const listener of document.listeners) send(listener, document.body, this.limits.deflateMinBytes);
      }
      this.changeLog.record(change.path.parent, change.path.id);
      const group = byCollection.get(change.path.parent);
      if (group) group.push(change);
      else byCollection.set(change.path.parent, [change]);
    }
    for (const [parent, group] of byCollection) {
      const views = this.collections.get(parent);
      if (views) listened = true;
      for (const [orderKey, watch] of views ?? []) this.publishToView(parent, views!, orderKey, watch, group);
    }
    if (listened) metrics.fannedOut(start);
  }

  private publishToView(
    parent: string,
    views: Map<string, CollectionWatch>,
    orderKey: string,
    watch: CollectionWatch,
    changes: readonly DocumentChange[],
  ): void {
    try {
      const changed = new Set<string>();
      for (const change of changes) if (watch.view.apply(change.path.id, change.json)) changed.add(change.path.id);
      if (changed.size === 0) return;
      watch.snapshot = undefined;
      watch.versioned = undefined;
      if (watch.view.length > this.limits.maxSnapshotBytes) {
        this.endWatch(parent, views, orderKey, watch, tooBig(parent));
        return;
      }
      const version = this.changeLog.version(parent);
      let snapshot: SharedBody | undefined;
      let delta: SharedBody | undefined;
      for (const listener of watch.listeners) {
        const body = listener.sync?.changes
          ? (delta ??= this.changesBody(watch.view, version, changed))
          : (snapshot ??= this.snapshotBody(watch));
        send(listener, body, this.limits.deflateMinBytes);
      }
    } catch (error) {
      log.error('A collection listen could not take a change', error);
      this.endWatch(parent, views, orderKey, watch, new CloudError('internal', 'Internal error.'));
    }
  }

  /** Only listens that take changes get the version: the snapshots of others stay as they were. */
  private snapshotBody(watch: CollectionWatch, version?: string): SharedBody {
    const fields = watch.view.snapshotFields();
    if (version === undefined) return (watch.snapshot ??= { op: 'snapshot', fields });
    if (watch.versioned?.version !== version) {
      watch.versioned = { version, body: { op: 'snapshot', fields: `${versionField(version)},${fields}` } };
    }
    return watch.versioned.body;
  }

  private changesBody(view: CollectionView, version: string, ids: Iterable<string>): SharedBody {
    const entries: string[] = [];
    const removed: string[] = [];
    for (const id of ids) {
      const entry = view.entry(id);
      if (entry === undefined) removed.push(id);
      else entries.push(entry);
    }
    return { op: 'changes', fields: changesFields(version, entries, removed) };
  }

  /** What changed since the client's version, when the log can tell and the listen asked for changes. */
  private resumeBody(
    path: string,
    view: CollectionView,
    version: string,
    sync: CollectionSync | undefined,
  ): SharedBody | undefined {
    if (!sync?.changes || sync.since === undefined) return undefined;
    const changed = this.changeLog.changedSince(path, sync.since);
    return changed && this.changesBody(view, version, changed);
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

const documentBody = (json: string | undefined): SharedBody => ({ op: 'snapshot', fields: documentFields(json) });

const tooBig = (path: string): ResourceExhausted =>
  new ResourceExhausted(`"${path.slice(0, 200)}" holds too much to send in one snapshot.`);

function send(listener: Listener, body: SharedBody, deflateMinBytes: number): void {
  try {
    if (listener.sync?.deflate && listener.deliverBinary && body.fields.length >= deflateMinBytes) {
      listener.deliverBinary(deflatedFrame(body, listener.id));
    } else if (listener.deliverEncoded) {
      listener.deliverEncoded(encodedTextFrame(body, listener.id));
    } else {
      listener.deliver(textFrame(body, listener.id));
    }
  } catch (error) {
    // One broken socket must not keep the change from the other listeners.
    log.error('Snapshot delivery failed', error);
  }
}
