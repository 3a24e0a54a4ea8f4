import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { databaseFileIn } from '../store/database';

/** A maker of database files, each in a folder of its own, all removed after each test. */
export function freshDatabaseFiles(): () => string {
  const dirs: string[] = [];
  afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));
  return () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantrel-db-'));
    dirs.push(dir);
    return databaseFileIn(dir);
  };
}

/** The documents table as databases before schema version 5 have it: keyed by path, indexed by parent. */
export const DOCUMENTS_BY_PATH = `
  CREATE TABLE documents (path TEXT PRIMARY KEY, parent TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL) WITHOUT ROWID;
  CREATE INDEX documents_by_parent ON documents (parent, id);`;
