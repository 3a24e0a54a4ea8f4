/*
 * Turns raw path texts into checked, typed paths. `parsePath` strips a leading slash, checks each
 * segment and picks the kind by their count; `parseDocumentPath` builds on it and refuses
 * collections. Bad input ends in an `invalidArgument` error.
 */
import { invalidArgument } from '../errors';

/**
 * Counted in UTF-8 bytes, not characters: "é" takes two, so 750 of them just fit.
 */
const MAX_SEGMENT_BYTES = 1500;

export interface DocumentPath {
  readonly kind: 'document';
  /** Normalised: no leading "/". */
  readonly path: string;
  readonly segments: readonly string[];
  /** The collection that holds the document. */
  readonly parent: string;
  readonly id: string;
}

export interface CollectionPath {
  readonly kind: 'collection';
  readonly path: string;
  readonly segments: readonly string[];
}

export type CloudPath = DocumentPath | CollectionPath;

/** Collections and documents alternate: an odd number of segments names a collection. */
export function parsePath(raw: unknown): CloudPath {
  if (typeof raw !== 'string') throw invalidArgument('The path must be a string.');
  // Only one slash is dropped. "//c" keeps an empty first segment and is refused, as is "", which
  // splits into one empty segment.
  const path = raw.startsWith('/') ? raw.slice(1) : raw;
  const segments = path.split('/');
  for (const segment of segments) checkSegment(segment);
  // "c" has one segment and is a collection; "c/a" has two and is the document "a" with the parent
  // "c".
  if (segments.length % 2 === 1) return { kind: 'collection', path, segments };
  return {
    kind: 'document',
    path,
    segments,
    parent: segments.slice(0, -1).join('/'),
    id: segments[segments.length - 1]!,
  };
}

export function parseDocumentPath(raw: unknown): DocumentPath {
  const parsed = parsePath(raw);
  if (parsed.kind !== 'document') throw invalidArgument(`"${parsed.path}" names a collection, not a document.`);
  return parsed;
}

function checkSegment(segment: string): void {
  if (segment === '') throw invalidArgument('A path may not have an empty segment.');
  if (segment === '.' || segment === '..') throw invalidArgument('A path segment may not be "." or "..".');
  if (Buffer.byteLength(segment, 'utf8') > MAX_SEGMENT_BYTES) {
    throw invalidArgument(`A path segment may not be longer than ${MAX_SEGMENT_BYTES} bytes.`);
  }
}
