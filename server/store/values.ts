/*
 * Defines the JSON values a document may hold and turns an unknown input into the text to store.
 * `serializeDocument` walks the whole value before encoding it, then measures the encoded text.
 */
import { invalidArgument } from '../errors';

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonMap;
export interface JsonMap {
  [field: string]: JsonValue;
}

export const MAX_DOCUMENT_BYTES = 1024 * 1024;
/** Maps and lists inside a document, counted from its top-level fields. */
export const MAX_NESTING = 20;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Checks what JSON itself cannot rule out, and returns the document as stored. */
export function serializeDocument(data: unknown): string {
  if (!isJsonMap(data)) throw invalidArgument('A document must be a map of fields.');
  // The document itself is depth 0 and a map in one of its fields is depth 1, so 20 levels below
  // the document pass and a 21st is refused.
  checkValue(data, 0);
  const json = JSON.stringify(data);
  if (Buffer.byteLength(json, 'utf8') > MAX_DOCUMENT_BYTES) {
    throw invalidArgument('A document may not be larger than 1 MiB of JSON.');
  }
  return json;
}

function checkValue(value: unknown, depth: number): void {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return;
  if (typeof value === 'number') {
    // `JSON.stringify` would silently write NaN or Infinity as null. Parsed JSON can hold Infinity
    // too: 1e999 overflows to it.
    if (!Number.isFinite(value)) throw invalidArgument('Numbers must be finite.');
    return;
  }
  if (typeof value !== 'object') throw invalidArgument('Values must be texts, numbers, yes/no, null, maps or lists.');
  // Checked before descending, which also bounds the recursion.
  if (depth > MAX_NESTING) throw invalidArgument(`A document may not nest maps and lists deeper than ${MAX_NESTING}.`);
  const children = Array.isArray(value) ? value : Object.values(value);
  for (const child of children) checkValue(child, depth + 1);
}
