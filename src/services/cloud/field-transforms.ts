/**
 * Field transforms: a field's new value computed from its stored one, so two devices can change
 * one list at once without either change being lost. On the wire a transform is the map
 * `{"$arrayUnion": [...]}` or `{"$arrayRemove": [...]}`; the server and the app's local view apply
 * it the same way. Shared by both, so it depends on nothing.
 */
export type FieldTransform =
  | { readonly $arrayUnion: readonly unknown[] }
  | { readonly $arrayRemove: readonly unknown[] };

const TRANSFORM_NAMES = ['$arrayUnion', '$arrayRemove'] as const;

/** Adds each of the values that the stored list lacks, keeping the stored order. */
export function arrayUnion(...values: unknown[]): FieldTransform {
  return { $arrayUnion: values };
}

/** Removes every occurrence of each of the values. */
export function arrayRemove(...values: unknown[]): FieldTransform {
  return { $arrayRemove: values };
}

/** A map with exactly one key, a transform's name; its list is checked by `transformedValue`. */
export function isFieldTransform(value: unknown): value is FieldTransform {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const keys = Object.keys(value);
  return keys.length === 1 && (TRANSFORM_NAMES as readonly string[]).includes(keys[0]!);
}

/**
 * The field's value after the transform. A missing field, or one that holds no list, counts as
 * the empty list, as Cloud Firestore does it. Throws when the transform carries no list.
 */
export function transformedValue(current: unknown, transform: FieldTransform): unknown[] {
  const union = '$arrayUnion' in transform;
  const values: unknown = union ? transform.$arrayUnion : transform.$arrayRemove;
  if (!Array.isArray(values)) throw new TypeError('A field transform needs a list of values.');
  const stored = Array.isArray(current) ? current : [];
  if (!union) return stored.filter((item) => !values.some((value) => sameValue(item, value)));
  const result = [...stored];
  for (const value of values) if (!result.some((item) => sameValue(item, value))) result.push(value);
  return result;
}

/** Deep equality of JSON values, without regard to the order of map keys. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((item, i) => sameValue(item, b[i]));
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  return (
    keys.length === Object.keys(right).length &&
    keys.every((key) => Object.hasOwn(right, key) && sameValue(left[key], right[key]))
  );
}

/** The fields with each transform replaced by its result; `currentOf` gives a field's stored value. */
export function withTransformsApplied<T extends Record<string, unknown>>(
  fields: T,
  currentOf: (field: string) => unknown,
): T {
  if (!Object.values(fields).some(isFieldTransform)) return fields;
  const result: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(fields)) {
    // defineProperty: a field named "__proto__" stays a field.
    Object.defineProperty(result, field, {
      value: isFieldTransform(value) ? transformedValue(currentOf(field), value) : value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return result as T;
}
