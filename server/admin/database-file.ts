import { statSync } from 'node:fs';
import Database from 'better-sqlite3';
import { SCHEMA_VERSION } from '../store/database';

export interface DatabaseSummary {
  readonly bytes: number;
  readonly schemaVersion: number;
  readonly documents: number;
  readonly accounts: number;
}

/** A file that is not a whole database of this server; the message says what is wrong. */
export class DatabaseFileError extends Error {
  override readonly name = 'DatabaseFileError';
}

const TABLES = ['meta', 'documents', 'users'];

/**
 * Checks that `file` is a whole database of this server (the integrity check, the schema version)
 * and counts what it holds. `selfContained` turns a copy into one file with no journal beside it,
 * for a backup; otherwise the file is only read.
 */
export function inspectDatabaseFile(file: string, options: { selfContained?: boolean } = {}): DatabaseSummary {
  const counts = readDatabaseFile(file, options.selfContained ?? false);
  // Measured once closed: leaving WAL mode folds the journal into the file.
  return { ...counts, bytes: statSync(file).size };
}

function readDatabaseFile(file: string, selfContained: boolean): Omit<DatabaseSummary, 'bytes'> {
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: !selfContained, fileMustExist: true });
  } catch (error) {
    throw new DatabaseFileError(`${file} cannot be opened: ${(error as Error).message}`);
  }
  try {
    const problems = checkIntegrity(db, file);
    if (problems.length > 0) {
      const found = problems.join('; ').replace(/\s*\n\s*/g, '; ');
      throw new DatabaseFileError(`${file} is damaged; the integrity check found: ${found}`);
    }
    const schemaVersion = db.pragma('user_version', { simple: true }) as number;
    const tables = new Set(db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table'").pluck().all());
    if (schemaVersion === 0 || TABLES.some((table) => !tables.has(table))) {
      throw new DatabaseFileError(`${file} is an SQLite database, but not one of the Vantrel server.`);
    }
    if (schemaVersion > SCHEMA_VERSION) {
      throw new DatabaseFileError(
        `${file} has schema version ${schemaVersion}, newer than this server's ${SCHEMA_VERSION}: update the server first.`,
      );
    }
    if (selfContained) db.pragma('journal_mode = DELETE');
    const count = (table: string): number => db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;
    return { schemaVersion, documents: count('documents'), accounts: count('users') };
  } finally {
    db.close();
  }
}

const MAX_PROBLEMS_SHOWN = 3;

function checkIntegrity(db: Database.Database, file: string): string[] {
  try {
    const rows = db.pragma(`integrity_check(${MAX_PROBLEMS_SHOWN})`, { simple: false }) as {
      integrity_check: string;
    }[];
    const problems = rows.map((row) => row.integrity_check);
    return problems.length === 1 && problems[0] === 'ok' ? [] : problems;
  } catch (error) {
    // "file is not a database" and its kind arrive here, at the first read.
    throw new DatabaseFileError(`${file} cannot be read as a database: ${(error as Error).message}.`);
  }
}
