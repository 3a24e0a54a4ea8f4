import type { StoredDocument } from '../store/documents';

/*
 * A snapshot frame is the listener's own prefix ('{"op":"snapshot","id":"s1",') followed by the
 * fields of the state and a closing brace. The fields are serialised once per change and shared by
 * every listener of the path; an HTTP read answers '{' + fields + '}'.
 */

export const snapshotPrefix = (listenId: string): string => `{"op":"snapshot","id":${JSON.stringify(listenId)},`;

export const documentFields = (json: string | undefined): string =>
  json === undefined ? '"exists":false' : `"exists":true,"data":${json}`;

export const collectionEntry = (doc: StoredDocument): string => `{"id":${JSON.stringify(doc.id)},"data":${doc.json}}`;

export const collectionFields = (entries: readonly string[]): string => `"docs":[${entries.join(',')}]`;
