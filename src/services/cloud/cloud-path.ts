/*
 * Validates slash-separated store paths before use and splits document paths into collection and
 * id. A bad path throws a `CloudError` with code `invalid-argument` that quotes the path as given.
 */
import { CloudError } from './cloud-error';

const MAX_SEGMENT_BYTES = 1500;

/** A checked path: segments alternate collection and document ids. */
export interface CloudPath {
  /** Without the optional leading "/". */
  readonly path: string;
  readonly segments: readonly string[];
  readonly isDocument: boolean;
}

export function parsePath(raw: string, expect: 'document' | 'collection'): CloudPath {
  // Only one leading slash is dropped; a second one leaves an empty segment, which is refused, as
  // is an empty path.
  const path = raw.startsWith('/') ? raw.slice(1) : raw;
  const segments = path.split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..') {
      throw invalid(raw, 'it has an empty, "." or ".." segment');
    }
    // The limit counts UTF-8 bytes, not characters.
    if (new TextEncoder().encode(segment).length > MAX_SEGMENT_BYTES) {
      throw invalid(raw, `a segment is longer than ${MAX_SEGMENT_BYTES} bytes`);
    }
  }
  const isDocument = segments.length % 2 === 0;
  if (isDocument !== (expect === 'document')) {
    throw invalid(raw, `a ${expect} path needs an ${expect === 'document' ? 'even' : 'odd'} number of segments`);
  }
  return { path, segments, isDocument };
}

/** The collection that holds a document path, and the document's id in it. */
export function splitDocumentPath(documentPath: string): { parent: string; id: string } {
  // Expects a checked document path, which has at least two segments and so a slash:
  // `games/hots/langs/en` gives `games/hots/langs` and `en`.
  const cut = documentPath.lastIndexOf('/');
  return { parent: documentPath.slice(0, cut), id: documentPath.slice(cut + 1) };
}

function invalid(path: string, why: string): CloudError {
  return new CloudError('invalid-argument', `The path "${path}" is not valid: ${why}.`);
}
