import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Db } from './db';
import { WRITE_ID_GENERATION_MS } from './write-ids';

export type { Db } from './db';

export const databaseFileIn = (dataDir: string): string => join(dataDir, 'vantrel.sqlite');

// Each entry moves the schema one version up; never edit an entry that has shipped.
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;

  CREATE TABLE documents (
    path TEXT PRIMARY KEY,
    parent TEXT NOT NULL,
    id TEXT NOT NULL,
    data TEXT NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX documents_by_parent ON documents (parent, id);

  CREATE TABLE write_ids (
    account TEXT NOT NULL,
    write_id TEXT NOT NULL,
    applied_at INTEGER NOT NULL,
    PRIMARY KEY (account, write_id)
  ) WITHOUT ROWID;
  CREATE INDEX write_ids_by_age ON write_ids (applied_at);

  CREATE TABLE users (
    uid TEXT PRIMARY KEY,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    token_generation INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  ) WITHOUT ROWID;

  CREATE TABLE refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES users (uid),
    created_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX refresh_tokens_by_uid ON refresh_tokens (uid);

  CREATE TABLE reset_tokens (
    token_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES users (uid),
    expires_at INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0
  ) WITHOUT ROWID;
  CREATE INDEX reset_tokens_by_uid ON reset_tokens (uid);

  CREATE TABLE signin_failures (email_key TEXT NOT NULL, at INTEGER NOT NULL);
  CREATE INDEX signin_failures_by_email ON signin_failures (email_key, at);

  CREATE TABLE lockouts (email_key TEXT PRIMARY KEY, until INTEGER NOT NULL) WITHOUT ROWID;
  `,
  `
  CREATE TABLE mail_queue (
    id INTEGER PRIMARY KEY,
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    next_at INTEGER NOT NULL
  );
  CREATE INDEX mail_queue_by_due ON mail_queue (next_at);

  -- What each account stores, kept with every write so a quota costs no scan.
  CREATE TABLE account_usage (
    uid TEXT PRIMARY KEY,
    bytes INTEGER NOT NULL,
    documents INTEGER NOT NULL
  ) WITHOUT ROWID;
  INSERT INTO account_usage (uid, bytes, documents)
  SELECT owner, sum(length(CAST(data AS BLOB))), count(*) FROM (
    SELECT data, CASE
      WHEN parent IN ('users', 'games/hots/user_flags') THEN id
      WHEN substr(path, 1, 23) = 'games/hots/user_builds/' AND instr(substr(path, 24), '/') > 0
        THEN substr(path, 24, instr(substr(path, 24), '/') - 1)
    END AS owner FROM documents
  ) WHERE owner IS NOT NULL GROUP BY owner;

  -- Sign-in failures are now counted in memory, per address and client.
  DROP TABLE signin_failures;
  DROP TABLE lockouts;
  `,
  // Write ids by generation: one b-tree written per write, old generations dropped as a range.
  `
  CREATE TABLE write_ids_by_generation (
    generation INTEGER NOT NULL,
    account TEXT NOT NULL,
    write_id TEXT NOT NULL,
    PRIMARY KEY (generation, account, write_id)
  ) WITHOUT ROWID;
  INSERT INTO write_ids_by_generation
    SELECT applied_at / ${WRITE_ID_GENERATION_MS}, account, write_id FROM write_ids;
  DROP TABLE write_ids;
  ALTER TABLE write_ids_by_generation RENAME TO write_ids;
  `,
  `
  -- What each account stores is counted in memory from the documents themselves.
  DROP TABLE IF EXISTS account_usage;
  `,
  // Documents keyed by (parent, id): one b-tree serves a document, a collection's children in id
  // order and every write, where the path key and its index by parent made each write touch two.
  `
  CREATE TABLE documents_by_place (
    parent TEXT NOT NULL,
    id TEXT NOT NULL,
    data TEXT NOT NULL,
    PRIMARY KEY (parent, id)
  ) WITHOUT ROWID;
  INSERT INTO documents_by_place (parent, id, data) SELECT parent, id, data FROM documents;
  DROP TABLE documents;
  ALTER TABLE documents_by_place RENAME TO documents;
  `,
];

/** The schema version the migrations lead to. */
export const SCHEMA_VERSION = MIGRATIONS.length;

export function openDatabase(file: string): Db {
  // Accounts and tokens live here: owner only, whatever the umask or the folder's mode. SQLite
  // gives its -wal and -shm files the database file's mode.
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  for (const companion of [`${file}-wal`, `${file}-shm`]) if (existsSync(companion)) chmodSync(companion, 0o600);
  // FULL syncs the WAL at every commit, so what is acknowledged survives a power cut or a kernel
  // panic, not only the process being killed. Socket writes share one commit and sync the WAL
  // themselves, off the thread (see GroupCommit); every other transaction here keeps FULL.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  for (let next = version; next < MIGRATIONS.length; next++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[next]!);
      db.pragma(`user_version = ${next + 1}`);
    })();
  }
}

export function readMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function writeMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(
    key,
    value,
  );
}
