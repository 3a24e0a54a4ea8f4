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

// Apps number their listens alike ("l1", "l2", …), so most listeners of a path share an id too:
// a frame is made once per body and id, not once per listener.
const texts = new WeakMap<SharedBody, Map<string, string>>();
const encoded = new WeakMap<SharedBody, Map<string, Buffer>>();
const compressed = new WeakMap<SharedBody, { deflated: Buffer; frames: Map<string, Buffer> }>();
const MAX_FRAMES_PER_BODY = 64;

/** A text frame for one listener. */
export function textFrame(body: SharedBody, listenId: string): string {
  return framed(texts, body, listenId, () => `{"op":"${body.op}","id":${JSON.stringify(listenId)},${body.fields}}`);
}

/**
 * The same text frame as UTF-8 bytes, made once: a socket sends a Buffer as it is, where a string
 * would be copied for every socket it goes to.
 */
export function encodedTextFrame(body: SharedBody, listenId: string): Buffer {
  return framed(encoded, body, listenId, () => Buffer.from(textFrame(body, listenId)));
}

function framed<T>(cache: WeakMap<SharedBody, Map<string, T>>, body: SharedBody, listenId: string, make: () => T): T {
  let frames = cache.get(body);
  if (!frames) cache.set(body, (frames = new Map()));
  let frame = frames.get(listenId);
  if (frame === undefined) {
    frame = make();
    if (frames.size < MAX_FRAMES_PER_BODY) frames.set(listenId, frame);
  }
  return frame;
}

/** A binary frame for one listener; the body is compressed once, whoever asks first. */
export function deflatedFrame(body: SharedBody, listenId: string): Buffer {
  let shared = compressed.get(body);
  if (!shared) {
    // Made once per change and sent to every listener: the best level costs a few milliseconds more.
    shared = { deflated: deflateSync(`{"op":"${body.op}",${body.fields}}`, { level: 9 }), frames: new Map() };
    compressed.set(body, shared);
  }
  let frame = shared.frames.get(listenId);
  if (!frame) {
    frame = Buffer.concat([Buffer.from(`${JSON.stringify(listenId)}\n`), shared.deflated]);
    if (shared.frames.size < MAX_FRAMES_PER_BODY) shared.frames.set(listenId, frame);
  }
  return frame;
}

export const versionField = (version: string): string => `"version":${JSON.stringify(version)}`;

/** `entries` are serialised collection entries ('{"id":…,"data":…}'); `removed` ids left the result. */
export function changesFields(version: string, entries: readonly string[], removed: readonly string[]): string {
  const gone = removed.map((id) => `{"id":${JSON.stringify(id)},"removed":true}`);
  return `${versionField(version)},"changes":[${[...entries, ...gone].join(',')}]`;
}
