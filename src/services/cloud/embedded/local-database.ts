import { DocumentWrite } from '../document-data';
import { randomId } from '../document-id';
import { CollectionEntry } from '../local-view';

/** A write waiting for the server, with the account it was made under. */
export interface StoredWrite {
  uid: string | null;
  write: DocumentWrite;
}

/** `key` increases across every tab of the installation; it is the counter of the write id. */
export interface QueuedWrite extends StoredWrite {
  key: number;
}

/** A collection's snapshot keeps the server's version of it, from which its listen can resume. */
export type StoredSnapshot = { data: Record<string, unknown> | null } | { docs: CollectionEntry[]; version?: string };

/** What the embedded cloud keeps on the device: the last snapshots, the write queue, small settings. */
export interface LocalDatabase {
  installationId(): Promise<string>;
  getSnapshot(key: string): Promise<StoredSnapshot | undefined>;
  putSnapshot(key: string, snapshot: StoredSnapshot): Promise<void>;
  /** Resolves once the write is committed to the device, with its queue key. */
  addWrite(write: StoredWrite): Promise<number>;
  deleteWrite(key: number): Promise<void>;
  /** The queue, oldest first. */
  writes(): Promise<QueuedWrite[]>;
  getSetting<T>(name: string): Promise<T | undefined>;
  putSetting(name: string, value: unknown): Promise<void>;
  deleteSetting(name: string): Promise<void>;
  close(): void;
}

const SNAPSHOTS = 'snapshots';
const WRITES = 'writes';
const SETTINGS = 'settings';
const INSTALLATION_ID = 'installationId';

/** Opens the IndexedDB database; where there is none (or it fails), a memory one keeps the app running. */
export async function openLocalDatabase(factory: IDBFactory | undefined, name: string): Promise<LocalDatabase> {
  if (!factory) return new MemoryDatabase();
  try {
    return new IndexedDatabase(await openIndexedDb(factory, name));
  } catch (error) {
    console.warn('CloudDocumentStore storage', error);
    return new MemoryDatabase();
  }
}

function openIndexedDb(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, 1);
    request.onupgradeneeded = () => {
      const db = request.result;
      db.createObjectStore(SNAPSHOTS);
      db.createObjectStore(WRITES, { autoIncrement: true });
      db.createObjectStore(SETTINGS);
    };
    request.onsuccess = () => {
      const db = request.result;
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(request.error);
  });
}

class IndexedDatabase implements LocalDatabase {
  constructor(private readonly db: IDBDatabase) {}

  installationId(): Promise<string> {
    // Read and create in one transaction, so tabs opening together agree on one id.
    return this.transact(SETTINGS, 'readwrite', (store, done) => {
      const request = store.get(INSTALLATION_ID);
      request.onsuccess = () => {
        const existing = request.result as string | undefined;
        if (existing) return done(existing);
        const created = randomId(20);
        store.put(created, INSTALLATION_ID);
        done(created);
      };
    });
  }

  getSnapshot(key: string): Promise<StoredSnapshot | undefined> {
    return this.request(SNAPSHOTS, 'readonly', (store) => store.get(key));
  }

  async putSnapshot(key: string, snapshot: StoredSnapshot): Promise<void> {
    await this.request(SNAPSHOTS, 'readwrite', (store) => store.put(snapshot, key));
  }

  async addWrite(write: StoredWrite): Promise<number> {
    return Number(await this.request(WRITES, 'readwrite', (store) => store.add(write)));
  }

  async deleteWrite(key: number): Promise<void> {
    await this.request(WRITES, 'readwrite', (store) => store.delete(key));
  }

  writes(): Promise<QueuedWrite[]> {
    return this.transact(WRITES, 'readonly', (store, done) => {
      const queued: QueuedWrite[] = [];
      const cursor = store.openCursor();
      cursor.onsuccess = () => {
        const current = cursor.result;
        if (!current) return done(queued);
        queued.push({ ...(current.value as StoredWrite), key: Number(current.key) });
        current.continue();
      };
    });
  }

  getSetting<T>(name: string): Promise<T | undefined> {
    return this.request(SETTINGS, 'readonly', (store) => store.get(name));
  }

  async putSetting(name: string, value: unknown): Promise<void> {
    await this.request(SETTINGS, 'readwrite', (store) => store.put(value, name));
  }

  async deleteSetting(name: string): Promise<void> {
    await this.request(SETTINGS, 'readwrite', (store) => store.delete(name));
  }

  close(): void {
    this.db.close();
  }

  private request<T>(
    storeName: string,
    mode: IDBTransactionMode,
    action: (store: IDBObjectStore) => IDBRequest,
  ): Promise<T> {
    return this.transact(storeName, mode, (store, done) => {
      const request = action(store);
      request.onsuccess = () => done(request.result as T);
    });
  }

  /** Settles when the transaction has committed, so a resolved write is on the device. */
  private transact<T>(
    storeName: string,
    mode: IDBTransactionMode,
    body: (store: IDBObjectStore, done: (result: T) => void) => void,
  ): Promise<T> {
    return new Promise((resolve, reject) => {
      let transaction: IDBTransaction;
      try {
        transaction = this.db.transaction(storeName, mode);
      } catch (error) {
        reject(error); // the database was closed: the app is going away
        return;
      }
      let result: T;
      body(transaction.objectStore(storeName), (value) => (result = value));
      transaction.oncomplete = () => resolve(result);
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    });
  }
}

class MemoryDatabase implements LocalDatabase {
  private readonly snapshots = new Map<string, StoredSnapshot>();
  private readonly queue = new Map<number, StoredWrite>();
  private readonly settings = new Map<string, unknown>();
  private lastKey = 0;
  private readonly id = randomId(20);

  async installationId(): Promise<string> {
    return this.id;
  }
  async getSnapshot(key: string): Promise<StoredSnapshot | undefined> {
    return structuredClone(this.snapshots.get(key));
  }
  async putSnapshot(key: string, snapshot: StoredSnapshot): Promise<void> {
    this.snapshots.set(key, structuredClone(snapshot));
  }
  async addWrite(write: StoredWrite): Promise<number> {
    this.queue.set(++this.lastKey, structuredClone(write));
    return this.lastKey;
  }
  async deleteWrite(key: number): Promise<void> {
    this.queue.delete(key);
  }
  async writes(): Promise<QueuedWrite[]> {
    return [...this.queue].map(([key, write]) => ({ ...structuredClone(write), key }));
  }
  async getSetting<T>(name: string): Promise<T | undefined> {
    return this.settings.get(name) as T | undefined;
  }
  async putSetting(name: string, value: unknown): Promise<void> {
    this.settings.set(name, value);
  }
  async deleteSetting(name: string): Promise<void> {
    this.settings.delete(name);
  }
  close(): void {}
}
