/** The kinds a document field is checked against; a list also counts as an object. */
export type Kind = 'string' | 'number' | 'boolean' | 'object' | 'array';

/**
 * Base of every typed record. Cloud documents are schemaless, so each record copies its known
 * fields one by one, keeping a value only when it is truthy and of the expected kind.
 */
export abstract class Model {
  protected checkType(value: unknown, kind: Kind): boolean {
    if (kind === 'array') {
      return Array.isArray(value);
    }
    if (kind === 'object') {
      return typeof value === 'object' && value !== null;
    }
    return typeof value === kind;
  }

  protected checkPropOrDefault<T>(value: unknown, kind: Kind, defaultValue: T): T {
    return value && this.checkType(value, kind) ? (value as T) : defaultValue;
  }

  protected checkPropsOrDefault<T>(
    source: unknown,
    kind: Kind,
    defaultValue: T,
    names: readonly (keyof this & string)[],
  ): void {
    for (const name of names) {
      this.assign(name, this.checkPropOrDefault(fieldOf(source, name), kind, defaultValue));
    }
  }

  protected checkPropArrayOrDefault<T>(value: unknown, elementKind: Kind, defaultValue: T): T {
    const valid = Array.isArray(value) && value.every((element) => this.checkType(element, elementKind));
    return valid ? (value as T) : defaultValue;
  }

  protected checkPropsArrayOrDefault<T>(
    source: unknown,
    elementKind: Kind,
    defaultValue: T,
    names: readonly (keyof this & string)[],
  ): void {
    for (const name of names) {
      this.assign(name, this.checkPropArrayOrDefault(fieldOf(source, name), elementKind, defaultValue));
    }
  }

  private assign(name: string, value: unknown): void {
    (this as Record<string, unknown>)[name] = value;
  }
}

/** A field of a raw source; anything that is not an object has no fields. */
export function fieldOf(source: unknown, name: string): unknown {
  return typeof source === 'object' && source !== null ? (source as Record<string, unknown>)[name] : undefined;
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}
