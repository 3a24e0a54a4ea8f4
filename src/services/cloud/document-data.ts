import { CloudError } from './cloud-error';

export type DocumentData = Record<string, unknown>;

/** A write as it travels to the server; `path` is a checked document path. */
export type DocumentWrite =
  | { op: 'set'; path: string; data: DocumentData; merge: boolean }
  | { op: 'update'; path: string; data: Record<string, unknown> }
  | { op: 'delete'; path: string };

/** A document's state as far as it is known: its data, null when missing, undefined when unknown. */
export type KnownDocument = DocumentData | null | undefined;

const MAX_DOCUMENT_BYTES = 1024 * 1024;

export function isMap(value: unknown): value is DocumentData {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function splitFieldPath(fieldPath: string): string[] {
  const parts = fieldPath.split('.');
  if (parts.some((part) => part === '')) {
    throw new CloudError('invalid-argument', `The field path "${fieldPath}" has an empty part.`);
  }
  return parts;
}

/** The value at a dotted field path, or undefined when some part is missing. */
export function getField(data: DocumentData, fieldPath: string): unknown {
  let value: unknown = data;
  for (const part of fieldPath.split('.')) {
    if (!isMap(value) || !Object.hasOwn(value, part)) return undefined;
    value = value[part];
  }
  return value;
}

/** A copy of `data` with the value placed at the path; maps on the way are copied, not changed. */
function withField(data: DocumentData, parts: readonly string[], value: unknown): DocumentData {
  const [head, ...rest] = parts;
  const child = Object.hasOwn(data, head) ? data[head] : undefined;
  return {
    ...data,
    [head]: rest.length === 0 ? value : withField(isMap(child) ? child : {}, rest, value),
  };
}

/** The state after one write, as the server applies it. An update of an unknown document stays unknown. */
export function applyWrite(current: KnownDocument, write: DocumentWrite): KnownDocument {
  switch (write.op) {
    case 'set':
      return write.merge ? { ...(current ?? {}), ...write.data } : { ...write.data };
    case 'update':
      if (!current) return current;
      return Object.entries(write.data).reduce(
        (data, [fieldPath, value]) => withField(data, splitFieldPath(fieldPath), value),
        current,
      );
    case 'delete':
      return null;
  }
}

/** Refuses what the server would refuse, before it is queued: bad field paths, oversized data. */
export function checkWriteData(write: DocumentWrite): void {
  if (write.op === 'delete') return;
  if (write.op === 'update') checkFieldPaths(Object.keys(write.data));
  if (new TextEncoder().encode(JSON.stringify(write.data)).length > MAX_DOCUMENT_BYTES) {
    throw new CloudError('invalid-argument', 'The document is larger than 1 MiB.');
  }
}

function checkFieldPaths(fieldPaths: string[]): void {
  fieldPaths.forEach(splitFieldPath);
  const sorted = [...fieldPaths].sort();
  for (let i = 1; i < sorted.length; i++) {
    if (sorted[i].startsWith(`${sorted[i - 1]}.`)) {
      throw new CloudError('invalid-argument', `The field paths "${sorted[i - 1]}" and "${sorted[i]}" overlap.`);
    }
  }
}

/** Rank of a value's type in Cloud Firestore's order: null, booleans, numbers, strings, lists, maps. */
function typeRank(value: unknown): number {
  if (value === null) return 0;
  switch (typeof value) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 3;
    default:
      return Array.isArray(value) ? 4 : 5;
  }
}

/** Strings order by code point (the order of their UTF-8 bytes), not by UTF-16 unit. */
export function compareStrings(a: string, b: string): number {
  const left = [...a];
  const right = [...b];
  for (let i = 0; i < Math.min(left.length, right.length); i++) {
    const diff = (left[i].codePointAt(0) ?? 0) - (right[i].codePointAt(0) ?? 0);
    if (diff !== 0) return diff;
  }
  return left.length - right.length;
}

export function compareValues(a: unknown, b: unknown): number {
  const rank = typeRank(a) - typeRank(b);
  if (rank !== 0) return rank;
  if (typeof a === 'boolean' || typeof a === 'number') {
    return Number(a) - Number(b);
  }
  if (typeof a === 'string') return compareStrings(a, b as string);
  if (Array.isArray(a)) {
    const other = b as unknown[];
    for (let i = 0; i < Math.min(a.length, other.length); i++) {
      const diff = compareValues(a[i], other[i]);
      if (diff !== 0) return diff;
    }
    return a.length - other.length;
  }
  if (isMap(a) && isMap(b)) {
    const left = Object.keys(a).sort(compareStrings);
    const right = Object.keys(b).sort(compareStrings);
    for (let i = 0; i < Math.min(left.length, right.length); i++) {
      const diff = compareStrings(left[i], right[i]) || compareValues(a[left[i]], b[right[i]]);
      if (diff !== 0) return diff;
    }
    return left.length - right.length;
  }
  return 0;
}

/** Deep equality of JSON values, without regard to the order of map keys. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => sameValue(item, b[i]));
  }
  if (isMap(a) && isMap(b)) {
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(b).length && keys.every((key) => Object.hasOwn(b, key) && sameValue(a[key], b[key]))
    );
  }
  return false;
}
