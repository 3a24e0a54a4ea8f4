/** The documents table as databases before schema version 5 have it: keyed by path, indexed by parent. */
export const DOCUMENTS_BY_PATH = `
  CREATE TABLE documents (path TEXT PRIMARY KEY, parent TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL) WITHOUT ROWID;
  CREATE INDEX documents_by_parent ON documents (parent, id);`;
