import { isJsonMap, type JsonValue } from './values';

// Cloud Firestore's order of value types: null, yes/no, numbers, texts, lists, maps.
function typeRank(value: JsonValue): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (typeof value === 'string') return 3;
  if (Array.isArray(value)) return 4;
  return 5;
}

/**
 * Texts compare by code point, which is the UTF-8 byte order Firestore uses. UTF-16 units give
 * the same order except where a surrogate (a code point above U+FFFF) meets a unit above it.
 */
export function compareTexts(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    const xSurrogate = x >= 0xd800 && x <= 0xdfff;
    const ySurrogate = y >= 0xd800 && y <= 0xdfff;
    if (xSurrogate === ySurrogate) return x - y;
    return xSurrogate ? 1 : -1;
  }
  return a.length - b.length;
}

export function compareValues(a: JsonValue, b: JsonValue): number {
  const rankDiff = typeRank(a) - typeRank(b);
  if (rankDiff !== 0) return rankDiff;
  if (typeof a === 'boolean' || typeof a === 'number') return Number(a) - Number(b);
  if (typeof a === 'string') return compareTexts(a, b as string);
  if (Array.isArray(a)) return compareLists(a, b as JsonValue[]);
  if (isJsonMap(a) && isJsonMap(b)) return compareMaps(a, b);
  return 0;
}

function compareLists(a: JsonValue[], b: JsonValue[]): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const diff = compareValues(a[i]!, b[i]!);
    if (diff !== 0) return diff;
  }
  return a.length - b.length;
}

function compareMaps(a: Record<string, JsonValue>, b: Record<string, JsonValue>): number {
  const left = Object.keys(a).sort(compareTexts);
  const right = Object.keys(b).sort(compareTexts);
  for (let i = 0; i < Math.min(left.length, right.length); i++) {
    const keyDiff = compareTexts(left[i]!, right[i]!);
    if (keyDiff !== 0) return keyDiff;
    const valueDiff = compareValues(a[left[i]!]!, b[right[i]!]!);
    if (valueDiff !== 0) return valueDiff;
  }
  return left.length - right.length;
}
