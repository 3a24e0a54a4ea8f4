import { readField } from '../store/field-paths';
import { compareTexts, compareValues } from '../store/order';
import type { StoredDocument } from '../store/documents';
import type { JsonMap, JsonValue } from '../store/values';
import { collectionEntry, collectionFields } from './snapshot-bodies';

interface Entry {
  readonly id: string;
  readonly key: JsonValue | undefined;
  readonly serialized: string;
}

/**
 * The live result of one collection in one order, kept up to date change by change so that a
 * change costs one sorted insert and one serialisation, whatever the number of listeners.
 */
export class CollectionView {
  private readonly entries: Entry[] = [];
  private readonly byId = new Map<string, Entry>();
  private fields: string | undefined;
  private entryBytes = 0;

  constructor(
    private readonly orderBy: readonly string[] | null,
    documents: readonly StoredDocument[],
  ) {
    for (const doc of documents) {
      const entry = this.entryOf(doc);
      if (entry) this.byId.set(doc.id, entry);
    }
    this.entries.push(...this.byId.values());
    this.entries.sort((a, b) => this.compare(a, b));
    for (const entry of this.entries) this.entryBytes += entry.serialized.length;
  }

  /** The length of the snapshot fields, known without building them. */
  get length(): number {
    return '"docs":[]'.length + this.entryBytes + Math.max(0, this.entries.length - 1);
  }

  /** Takes one committed change; tells whether the result changed. */
  apply(id: string, json: string | undefined): boolean {
    const previous = this.byId.get(id);
    const next = json === undefined ? undefined : this.entryOf({ id, json });
    if (previous === undefined && next === undefined) return false;
    if (previous && next && previous.serialized === next.serialized) return false;
    if (previous) {
      this.entries.splice(this.indexOf(previous), 1);
      this.byId.delete(id);
      this.entryBytes -= previous.serialized.length;
    }
    if (next) {
      this.entries.splice(this.insertionIndex(next), 0, next);
      this.byId.set(id, next);
      this.entryBytes += next.serialized.length;
    }
    this.fields = undefined;
    return true;
  }

  /** The serialised entry of a document in the result, or undefined when the result lacks it. */
  entry(id: string): string | undefined {
    return this.byId.get(id)?.serialized;
  }

  snapshotFields(): string {
    this.fields ??= collectionFields(this.entries.map((entry) => entry.serialized));
    return this.fields;
  }

  private entryOf(doc: StoredDocument): Entry | undefined {
    const serialized = collectionEntry(doc);
    if (this.orderBy === null) return { id: doc.id, key: undefined, serialized };
    const key = readField(JSON.parse(doc.json) as JsonMap, this.orderBy);
    // Like Cloud Firestore, an ordered query leaves out documents without the field.
    return key === undefined ? undefined : { id: doc.id, key, serialized };
  }

  private compare(a: Entry, b: Entry): number {
    if (this.orderBy !== null) {
      const byKey = compareValues(a.key!, b.key!);
      if (byKey !== 0) return byKey;
    }
    return compareTexts(a.id, b.id);
  }

  private insertionIndex(entry: Entry): number {
    let low = 0;
    let high = this.entries.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.compare(this.entries[middle]!, entry) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  private indexOf(entry: Entry): number {
    const index = this.insertionIndex(entry);
    // Ids are unique, so the entry sits exactly where it would be inserted.
    return this.entries[index] === entry ? index : this.entries.indexOf(entry);
  }
}
