import { splitDocumentPath } from './cloud-path';
import {
  DocumentData,
  DocumentWrite,
  KnownDocument,
  applyWrite,
  compareStrings,
  compareValues,
  getField,
} from './document-data';

export interface CollectionEntry {
  id: string;
  data: DocumentData;
}

/** The server's document with the pending writes to it applied, oldest first. */
export function documentView(path: string, base: KnownDocument, writes: readonly DocumentWrite[]): KnownDocument {
  return writes.filter((write) => write.path === path).reduce(applyWrite, base);
}

/**
 * The server's list with the pending writes to its documents applied. Only a list that pending
 * writes touched is sorted again; the server's own order stands otherwise.
 */
export function collectionView(
  path: string,
  orderBy: string | undefined,
  base: readonly CollectionEntry[] | undefined,
  writes: readonly DocumentWrite[],
): readonly CollectionEntry[] | undefined {
  const touching = writes.filter((write) => splitDocumentPath(write.path).parent === path);
  if (touching.length === 0) return base;

  const documents = new Map<string, KnownDocument>((base ?? []).map((entry) => [entry.id, entry.data]));
  for (const write of touching) {
    const { id } = splitDocumentPath(write.path);
    // A document the list does not hold is missing, as far as this list knows.
    documents.set(id, applyWrite(documents.get(id) ?? null, write));
  }
  return orderedEntries(documents, orderBy);
}

/** A collection's documents as a query returns them: in its order, without those the order leaves out. */
export function orderedEntries(
  documents: ReadonlyMap<string, KnownDocument>,
  orderBy: string | undefined,
): CollectionEntry[] {
  const entries: CollectionEntry[] = [];
  for (const [id, data] of documents) {
    if (data && (orderBy === undefined || getField(data, orderBy) !== undefined)) {
      entries.push({ id, data });
    }
  }
  return entries.sort(
    (a, b) =>
      (orderBy === undefined ? 0 : compareValues(getField(a.data, orderBy), getField(b.data, orderBy))) ||
      compareStrings(a.id, b.id),
  );
}
