import type { Db } from './database';
import type { DocumentPath } from './paths';

export interface StoredDocument {
  readonly id: string;
  /** The document as stored: JSON text of its map of fields. */
  readonly json: string;
}

/** The documents table; callers hold the transaction. */
export class DocumentTable {
  private readonly selectOne;
  private readonly selectChildren;
  private readonly upsert;
  private readonly remove;

  constructor(db: Db) {
    this.selectOne = db.prepare('SELECT data FROM documents WHERE parent = ? AND id = ?').pluck();
    this.selectChildren = db.prepare('SELECT id, data AS json FROM documents WHERE parent = ? ORDER BY id');
    this.upsert = db.prepare(
      'INSERT INTO documents (parent, id, data) VALUES (?, ?, ?) ON CONFLICT (parent, id) DO UPDATE SET data = excluded.data',
    );
    this.remove = db.prepare('DELETE FROM documents WHERE parent = ? AND id = ?');
  }

  get(path: DocumentPath): string | undefined {
    return this.selectOne.get(path.parent, path.id) as string | undefined;
  }

  /** Ordered by id the way SQLite compares texts (bytes); callers that need Firestore order sort again. */
  children(collection: string): StoredDocument[] {
    return this.selectChildren.all(collection) as StoredDocument[];
  }

  put(path: DocumentPath, json: string): void {
    this.upsert.run(path.parent, path.id, json);
  }

  delete(path: DocumentPath): boolean {
    return this.remove.run(path.parent, path.id).changes > 0;
  }
}
