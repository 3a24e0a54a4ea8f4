import { CloudError } from './cloud-error';
import { isFieldTransform, withTransformsApplied } from './field-transforms';

// Lives beside the transforms, which the server shares.
export { sameValue } from './field-transforms';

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
    case 'set': {
      // A transform reads the stored field even where the set replaces the document.
      const stored = current ?? {};
      return {
        ...(write.merge ? stored : {}),
        ...withTransformsApplied(write.data, (field) => (Object.hasOwn(stored, field) ? stored[field] : undefined)),
      };
    }
    case 'update': {
      if (!current) return current;
      const fields = withTransformsApplied(write.data, (fieldPath) => getField(current, fieldPath));
      return Object.entries(fields).reduce(
        (data, [fieldPath, value]) => withField(data, splitFieldPath(fieldPath), value),
        current,
      );
    }
    case 'delete':
      return null;
  }
}

/** Refuses what the server would refuse, before it is queued: bad field paths, oversized data. */
export function checkWriteData(write: DocumentWrite): void {
  if (write.op === 'delete') return;
  for (const value of Object.values(write.data)) {
    if (isFieldTransform(value) && !Array.isArray(Object.values(value)[0])) {
      throw new CloudError('invalid-argument', 'A field transform needs a list of values.');
    }
  }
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
