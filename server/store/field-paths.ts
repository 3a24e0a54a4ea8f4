import { invalidArgument } from '../errors';
import { isJsonMap, type JsonMap, type JsonValue } from './values';

/** "devices.ios-apple-x.token" -> ["devices", "ios-apple-x", "token"]. */
export function parseFieldPath(raw: unknown): string[] {
  if (typeof raw !== 'string') throw invalidArgument('A field path must be a string.');
  const parts = raw.split('.');
  if (parts.some((part) => part === '')) throw invalidArgument(`The field path "${raw}" has an empty part.`);
  return parts;
}

export function readField(data: JsonMap, parts: readonly string[]): JsonValue | undefined {
  let current: JsonValue | undefined = data;
  for (const part of parts) {
    if (!isJsonMap(current) || !Object.hasOwn(current, part)) return undefined;
    current = current[part];
  }
  return current;
}

/**
 * Applies an update's field paths to a copy of the document. Maps on the way are created or,
 * when something else stands there, replaced, the way Cloud Firestore does it.
 */
export function applyFieldPaths(data: JsonMap, updates: JsonMap): JsonMap {
  const entries = Object.entries(updates).map(([path, value]) => ({ path, parts: parseFieldPath(path), value }));
  rejectOverlaps(entries.map((entry) => entry.path));
  const result = structuredClone(data);
  for (const { parts, value } of entries) {
    let target = result;
    for (const part of parts.slice(0, -1)) {
      const next = Object.hasOwn(target, part) ? target[part] : undefined;
      if (isJsonMap(next)) {
        target = next;
      } else {
        const created: JsonMap = {};
        defineField(target, part, created);
        target = created;
      }
    }
    defineField(target, parts[parts.length - 1]!, value);
  }
  return result;
}

// A plain assignment of "__proto__" would change the prototype instead of adding a field.
function defineField(target: JsonMap, field: string, value: JsonValue): void {
  Object.defineProperty(target, field, { value, enumerable: true, writable: true, configurable: true });
}

function rejectOverlaps(paths: string[]): void {
  const sorted = [...paths].sort();
  for (let i = 1; i < sorted.length; i++) {
    if (sorted[i]!.startsWith(`${sorted[i - 1]}.`)) {
      throw invalidArgument(`The field paths "${sorted[i - 1]}" and "${sorted[i]}" overlap.`);
    }
  }
}
