import { existsSync, mkdirSync } from 'node:fs';
import { Cloud, type WriteRequest } from '../cloud';
import { ADMIN } from '../rules';
import { secretIn } from '../secret-file';
import { seedDirOf } from '../config';
import { applySeed, copySeedImages, readSeed, seedOnFirstStart } from '../seed';
import { databaseFileIn, openDatabase } from '../store/database';
import { backupInto } from './online-backup';
import { adminKeyFileIn, serverStateOf } from './server-file';

/**
 * The admin's way to the documents: through the running server when there is one (so live
 * listeners see the writes at once), else straight into the database.
 */
export interface AdminConnection {
  readonly via: 'server' | 'database';
  /** {exists, data} for a document, {docs} for a collection. */
  read(path: string, orderBy?: string): Promise<unknown>;
  /** All or none, in one transaction. */
  write(writes: readonly WriteRequest[]): Promise<void>;
  /** Writes the seed documents again; returns their count. */
  seed(seedDir: string): Promise<number>;
  /** A consistent copy of the database into `file`, an empty file made for it. */
  backup(file: string): Promise<void>;
  close(): Promise<void>;
}

export interface AdminConnectionOptions {
  /** Refuse a data directory without a database instead of making a new, seeded one. */
  readonly existingOnly?: boolean;
}

export async function openAdminConnection(
  dataDir: string,
  options: AdminConnectionOptions = {},
): Promise<AdminConnection> {
  const found = await serverStateOf(dataDir);
  if (found.state === 'unresponsive') {
    throw new Error(
      `A server (pid ${found.server.pid}) holds ${dataDir} but does not answer at ${found.server.url}; stop it before using the admin commands.`,
    );
  }
  if (found.state === 'running') return serverConnection(found.server.url, secretIn(adminKeyFileIn(dataDir)), dataDir);
  if (options.existingOnly && !existsSync(databaseFileIn(dataDir))) {
    throw new Error(`There is no database in ${dataDir} (set VANTREL_DATA_DIR to the server's data directory).`);
  }
  return databaseConnection(dataDir);
}

function serverConnection(url: string, adminKey: string, dataDir: string): AdminConnection {
  const call = async (path: string, init: RequestInit = {}): Promise<Response> => {
    const response = await fetch(`${url}${path}`, {
      ...init,
      headers: { authorization: `Bearer ${adminKey}`, 'content-type': 'application/json' },
    });
    if (!response.ok) {
      const answer = (await response.json().catch(() => undefined)) as { error?: { message?: string } } | undefined;
      throw new Error(answer?.error?.message ?? `The server answered ${response.status}.`);
    }
    return response;
  };
  const write = async (writes: readonly WriteRequest[]): Promise<void> => {
    await call('/v1/admin/writes', { method: 'POST', body: JSON.stringify({ writes }) });
  };
  return {
    via: 'server',
    async read(path, orderBy) {
      const query = orderBy === undefined ? '' : `?orderBy=${encodeURIComponent(orderBy)}`;
      // Each segment as it is: an id may hold "?", "#" or "%".
      const address = path.replace(/^\//, '').split('/').map(encodeURIComponent).join('/');
      return (await call(`/v1/admin/docs/${address}${query}`)).json();
    },
    write,
    async seed(seedDir) {
      const writes = readSeed(seedDir);
      await write(writes);
      copySeedImages(seedDir, dataDir);
      return writes.length;
    },
    async backup(file) {
      await call('/v1/admin/backup', { method: 'POST', body: JSON.stringify({ file }) });
    },
    async close() {},
  };
}

function databaseConnection(dataDir: string): AdminConnection {
  if (!existsSync(dataDir)) mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = openDatabase(databaseFileIn(dataDir));
  const cloud = new Cloud(db);
  // A data directory first opened here starts with the seed too, or a later first start would
  // lay the seed over what these commands wrote.
  seedOnFirstStart(db, cloud, seedDirOf(), dataDir);
  return {
    via: 'database',
    async read(path, orderBy) {
      return JSON.parse(`{${cloud.readFields(ADMIN, path, orderBy)}}`);
    },
    async write(writes) {
      cloud.writeAll(ADMIN, writes);
    },
    async seed(seedDir) {
      copySeedImages(seedDir, dataDir);
      return applySeed(db, cloud, seedDir);
    },
    backup: (file) => backupInto(db, file),
    async close() {
      db.close();
    },
  };
}
