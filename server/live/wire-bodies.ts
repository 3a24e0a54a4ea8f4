import { deflateSync } from 'node:zlib';

/*
 * Frames a collection listen gets besides the plain snapshot, when it asks for them:
 *
 * - changes: '{"op":"changes","id":"s1","version":"…","changes":[{"id":"a","data":{…}},{"id":"b","removed":true}]}'
 *   after the first snapshot, only the documents that changed; the client keeps the order itself.
 * - deflated: a binary frame holding the listen id as a JSON text, a newline, then the frame
 *   without its id, compressed with zlib's deflate. The compressed body is made once per change
 *   and shared by every listener of the path; only the short id differs.
 */

export interface SharedBody {
  /** The frame's fields after the op and id, e.g. '"version":"…","docs":[…]'. */
  readonly fields: string;
  readonly op: 'snapshot' | 'changes';
}

/** A text frame for one listener. */
export const textFrame = (body: SharedBody, listenId: string): string =>
  `{"op":"${body.op}","id":${JSON.stringify(listenId)},${body.fields}}`;

const compressed = new WeakMap<SharedBody, Buffer>();

/** A binary frame for one listener; the body is compressed once, whoever asks first. */
export function deflatedFrame(body: SharedBody, listenId: string): Buffer {
  let deflated = compressed.get(body);
  if (!deflated) {
    deflated = deflateSync(`{"op":"${body.op}",${body.fields}}`);
    compressed.set(body, deflated);
  }
  return Buffer.concat([Buffer.from(`${JSON.stringify(listenId)}\n`), deflated]);
}

export const versionField = (version: string): string => `"version":${JSON.stringify(version)}`;

/** `entries` are serialised collection entries ('{"id":…,"data":…}'); `removed` ids left the result. */
export function changesFields(version: string, entries: readonly string[], removed: readonly string[]): string {
  const gone = removed.map((id) => `{"id":${JSON.stringify(id)},"removed":true}`);
  return `${versionField(version)},"changes":[${[...entries, ...gone].join(',')}]`;
}
