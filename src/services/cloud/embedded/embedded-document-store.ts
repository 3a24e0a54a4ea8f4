import { Observable, Subscription } from 'rxjs';

import { CloudCollection, CloudDocument, CloudDocumentStore, SetOptions } from '../cloud-document-store';
import { CloudError } from '../cloud-error';
import { parsePath } from '../cloud-path';
import { DocumentData, DocumentWrite, checkWriteData } from '../document-data';
import { randomId } from '../document-id';
import { SharedStreams } from '../shared-streams';
import { CloudSocket } from './cloud-socket';
import { LiveListen, OrderedWrite } from './live-listen';
import { LocalDatabase } from './local-database';
import { ServerFrame } from './wire-frames';

/** A write not yet acknowledged. Writes of an earlier run keep their settled-by-nobody promise. */
interface PendingWrite extends OrderedWrite {
  /** The account the write belongs to; undefined until the remembered sign-in is known. */
  uid: string | null | undefined;
  /** The write id and queue key, known once the write is kept on the device. */
  id?: string;
  key?: number;
  sent: boolean;
  settle?: { resolve(): void; reject(error: CloudError): void };
}

/**
 * The store over the embedded cloud. The local view of a path is the last server snapshot with the
 * pending writes applied in order; the write queue and the snapshots are kept on the device.
 */
export class EmbeddedDocumentStore extends CloudDocumentStore {
  private readonly streams = new SharedStreams();
  private readonly listens = new Set<LiveListen>();
  private readonly byWireId = new Map<string, LiveListen>();
  private pending: PendingWrite[] = [];
  private seq = 0;
  private listenCounter = 0;
  private queueLoaded = false;
  private readonly queueReady: Promise<string>;
  private readonly subscriptions = new Subscription();
  private disposed = false;

  constructor(
    private readonly socket: CloudSocket,
    private readonly database: Promise<LocalDatabase>,
  ) {
    super();
    this.subscriptions.add(socket.ready$.subscribe(({ listensLost }) => this.resume(listensLost)));
    this.subscriptions.add(socket.frames$.subscribe((frame) => this.receive(frame)));
    this.subscriptions.add(socket.uid$.subscribe(() => this.refreshAll()));
    this.queueReady = this.loadQueue();
    this.queueReady.catch((error) => {
      if (!this.disposed) console.warn('CloudDocumentStore queue', error);
    });
  }

  doc<T>(path: string): CloudDocument<T> {
    const checked = parsePath(path, 'document').path;
    return {
      valueChanges: () => this.follow(checked, 'document') as Observable<T | undefined>,
      set: (data, options?: SetOptions) =>
        this.write({ op: 'set', path: checked, data: data as DocumentData, merge: !!options?.merge }),
      update: (fieldPaths) => this.write({ op: 'update', path: checked, data: fieldPaths }),
      delete: () => this.write({ op: 'delete', path: checked }),
    };
  }

  collection<T>(path: string, orderBy?: string): CloudCollection<T> {
    const checked = parsePath(path, 'collection').path;
    return {
      valueChanges: () => this.follow(checked, 'collection', orderBy) as Observable<T[]>,
      doc: (id) => this.doc<T>(`${checked}/${id}`),
    };
  }

  createId(): string {
    return randomId();
  }

  dispose(): void {
    this.disposed = true;
    this.subscriptions.unsubscribe();
  }

  /** One server listen per path and order, shared by all subscribers. */
  private follow(path: string, kind: LiveListen['kind'], orderBy?: string): Observable<unknown> {
    const key = orderBy === undefined ? path : `${path}|${orderBy}`;
    return this.streams.get(
      key,
      () =>
        new Observable<unknown>((subscriber) => {
          const listen = new LiveListen(key, path, kind, orderBy, subscriber);
          this.open(listen);
          return () => this.close(listen);
        }),
    );
  }

  private open(listen: LiveListen): void {
    this.listens.add(listen);
    listen.refresh(this.visiblePending());
    // A collection's listen waits for the cache, so it can ask for what changed since.
    if (this.socket.isReady && listen.kind === 'document') this.sendListen(listen);
    this.database
      .then((db) => db.getSnapshot(listen.key))
      .catch((error) => {
        console.warn('CloudDocumentStore cache', error);
        return undefined;
      })
      .then((cached) => {
        if (!this.listens.has(listen)) return;
        listen.takeCached(cached);
        listen.refresh(this.visiblePending());
        if (this.socket.isReady && !listen.wireId) this.sendListen(listen);
      })
      .catch((error) => console.warn('CloudDocumentStore cache', error));
  }

  private close(listen: LiveListen): void {
    if (!this.listens.delete(listen)) return;
    if (listen.wireId) {
      this.byWireId.delete(listen.wireId);
      // Sent even while the socket waits for a token: the server may still hold the listen.
      this.socket.send({ op: 'unlisten', id: listen.wireId });
    }
  }

  private sendListen(listen: LiveListen): void {
    if (listen.wireId) this.byWireId.delete(listen.wireId);
    listen.wireId = undefined;
    if (listen.kind === 'collection' && !listen.cacheRead) return; // sent once the cache is read
    listen.wireId = `l${++this.listenCounter}`;
    this.byWireId.set(listen.wireId, listen);
    this.socket.send(listen.listenFrame(listen.wireId, this.socket.inflates));
  }

  private write(write: DocumentWrite): Promise<void> {
    try {
      // Through JSON, as the server will see it; it also detaches the caller's objects.
      write = write.op === 'delete' ? write : { ...write, data: JSON.parse(JSON.stringify(write.data)) };
      checkWriteData(write);
    } catch (error) {
      return Promise.reject(error);
    }
    const pending: PendingWrite = { seq: ++this.seq, uid: this.currentUid(), write, sent: false };
    this.pending.push(pending);
    this.refreshCovering(write);
    return new Promise<void>((resolve, reject) => {
      pending.settle = { resolve, reject };
      void this.keep(pending);
    });
  }

  /** Puts the write in the device queue; only a kept write is sent, so a resend has the same id. */
  private async keep(pending: PendingWrite): Promise<void> {
    try {
      const installationId = await this.queueReady;
      await this.socket.identityKnown;
      pending.uid ??= this.socket.uid;
      const db = await this.database;
      pending.key = await db.addWrite({ uid: pending.uid, write: pending.write });
      pending.id = `${installationId}-${pending.key}`;
    } catch (error) {
      console.error('CloudDocumentStore write', error);
      this.settle(pending, new CloudError('internal', 'The write could not be kept on this device.'));
      return;
    }
    this.flush();
  }

  /** Writes left by an earlier run (or another tab) go first, in the order they were made. */
  private async loadQueue(): Promise<string> {
    try {
      const db = await this.database;
      const installationId = await db.installationId();
      const queued = await db.writes();
      const earlier = queued.map<PendingWrite>((entry, index) => ({
        seq: index - queued.length,
        uid: entry.uid,
        write: entry.write,
        key: entry.key,
        id: `${installationId}-${entry.key}`,
        sent: false,
      }));
      this.pending = [...earlier, ...this.pending];
      return installationId;
    } finally {
      this.queueLoaded = true;
      this.refreshAll();
      this.flush();
    }
  }

  /**
   * The socket is ready (again). Where the server forgot the listens (a new socket, another
   * identity) every listen is sent anew and every unacknowledged write again, under its same id.
   */
  private resume(listensLost: boolean): void {
    for (const listen of this.listens) if (listensLost || !listen.wireId) this.sendListen(listen);
    if (listensLost) for (const pending of this.pending) pending.sent = false;
    this.flush();
  }

  private flush(): void {
    if (!this.queueLoaded || !this.socket.isReady) return;
    for (const pending of this.pending) {
      // Keep the order: a later write waits for an earlier one to get its account and its id.
      if (pending.uid === undefined) break;
      if (pending.uid !== this.socket.uid) continue;
      if (!pending.id) break;
      if (pending.sent) continue;
      pending.sent = this.socket.send({ ...pending.write, id: pending.id });
    }
  }

  private receive(frame: ServerFrame): void {
    if (frame.op === 'snapshot' || frame.op === 'changes') {
      const listen = this.byWireId.get(frame.id);
      if (!listen) return;
      const snapshot = frame.op === 'snapshot' ? listen.takeSnapshot(frame) : listen.takeChanges(frame);
      if (!snapshot) {
        // Changes to a state this listen does not hold: ask again for the whole of it.
        listen.forgetVersion();
        this.socket.send({ op: 'unlisten', id: frame.id });
        this.sendListen(listen);
        return;
      }
      listen.refresh(this.visiblePending());
      this.database
        .then((db) => db.putSnapshot(listen.key, snapshot))
        .catch((error) => console.warn('CloudDocumentStore cache', error));
      return;
    }
    if (frame.id == null) {
      console.warn('CloudDocumentStore', frame.op === 'error' ? frame.code : frame.op);
      return;
    }
    const pending = this.pending.find((entry) => entry.id === frame.id);
    if (pending) {
      if (frame.op === 'ack') {
        for (const listen of this.listens) if (listen.covers(pending.write)) listen.holdAcknowledged(pending);
        this.settle(pending);
      } else if (frame.op === 'error') {
        this.settle(pending, new CloudError(frame.code, frame.message));
      }
      return;
    }
    const listen = this.byWireId.get(frame.id);
    if (listen && frame.op === 'error') {
      // A refused listen is not active on the server: nothing to unlisten.
      this.byWireId.delete(frame.id);
      listen.wireId = undefined;
      this.close(listen);
      listen.fail(new CloudError(frame.code, frame.message));
    }
  }

  /** Drops the write from the queue; a refused one leaves the view as the server holds it. */
  private settle(pending: PendingWrite, error?: CloudError): void {
    this.pending = this.pending.filter((entry) => entry !== pending);
    if (pending.key !== undefined) {
      const key = pending.key;
      this.database
        .then((db) => db.deleteWrite(key))
        .catch((failure) => console.warn('CloudDocumentStore queue', failure));
    }
    this.refreshCovering(pending.write);
    if (!error) pending.settle?.resolve();
    else if (pending.settle) pending.settle.reject(error);
    else console.error('CloudDocumentStore write', pending.write.op, pending.write.path, error.code, error.message);
  }

  /** Writes of another account wait, unseen, until that account is signed in again. */
  private visiblePending(): PendingWrite[] {
    const uid = this.socket.uid;
    return this.pending.filter((entry) => entry.uid === undefined || entry.uid === uid);
  }

  private currentUid(): string | null | undefined {
    return this.socket.hasIdentity ? this.socket.uid : undefined;
  }

  private refreshCovering(write: DocumentWrite): void {
    const pending = this.visiblePending();
    for (const listen of this.listens) if (listen.covers(write)) listen.refresh(pending);
  }

  private refreshAll(): void {
    const pending = this.visiblePending();
    for (const listen of this.listens) listen.refresh(pending);
  }
}
