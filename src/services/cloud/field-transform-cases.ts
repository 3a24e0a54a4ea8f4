/**
 * Writes with field transforms and the document each must leave, shared by the tests of the
 * app's local view and of the server, so both apply the transforms alike.
 */
export interface TransformCase {
  /**
   * States the rule that the case stands for, so it has to change together with the data below.
   */
  readonly name: string;
  /** The stored document; null: none. */
  readonly before: Record<string, unknown> | null;
  /**
   * Only a set carries `merge`. The keys of an update are field paths, so 'flags.owned' reaches
   * `owned` inside `flags`. Values may be transforms or plain data, mixed in one write.
   */
  readonly write:
    | { readonly op: 'set'; readonly data: Record<string, unknown>; readonly merge: boolean }
    | { readonly op: 'update'; readonly data: Record<string, unknown> };
  /**
   * The whole document, not just the written fields: a field that the write leaves alone is listed
   * again, and one that a set without merge drops is absent.
   */
  readonly after: Record<string, unknown>;
}

/**
 * The expected lists follow from comparing each new value with the result built so far. With
 * ['nova', 'valla'] stored and a union of 'valla', 'zeratul', 'zeratul', the first is already
 * there, the second is appended and the third then finds it, which leaves three items. Order
 * counts too: stored items keep their places and additions go to the end.
 */
export const TRANSFORM_CASES: readonly TransformCase[] = [
  {
    name: 'a union into a missing document starts from the empty list',
    before: null,
    write: { op: 'set', data: { owned: { $arrayUnion: ['valla', 'nova'] } }, merge: true },
    after: { owned: ['valla', 'nova'] },
  },
  {
    name: 'a union adds only what the list lacks, keeping its order and the other fields',
    before: { owned: ['nova', 'valla'], liked: ['ana'] },
    write: { op: 'set', data: { owned: { $arrayUnion: ['valla', 'zeratul', 'zeratul'] } }, merge: true },
    after: { owned: ['nova', 'valla', 'zeratul'], liked: ['ana'] },
  },
  {
    name: 'a removal takes out every occurrence; a missing field becomes the empty list',
    before: { owned: ['valla', 'nova', 'valla'] },
    write: { op: 'update', data: { owned: { $arrayRemove: ['valla'] }, liked: { $arrayRemove: ['ana'] } } },
    after: { owned: ['nova'], liked: [] },
  },
  {
    name: 'maps in the list compare by content, whatever the order of their keys',
    before: { picks: [{ a: 1, b: 2 }] },
    write: { op: 'update', data: { picks: { $arrayUnion: [{ b: 2, a: 1 }, { a: 2 }] } } },
    after: { picks: [{ a: 1, b: 2 }, { a: 2 }] },
  },
  {
    name: 'an update reaches a list inside a map by its field path',
    before: { flags: { owned: ['a'] } },
    write: { op: 'update', data: { 'flags.owned': { $arrayUnion: ['b'] } } },
    after: { flags: { owned: ['a', 'b'] } },
  },
  {
    name: 'a field that holds no list counts as the empty list',
    before: { owned: 'valla' },
    write: { op: 'update', data: { owned: { $arrayUnion: ['nova'] } } },
    after: { owned: ['nova'] },
  },
  {
    // As Cloud Firestore does it: the other fields go, the transform still reads the stored list.
    name: 'a set without merge replaces the other fields and transforms the stored list',
    before: { owned: ['valla'], liked: ['ana'] },
    write: { op: 'set', data: { owned: { $arrayUnion: ['nova'] } }, merge: false },
    after: { owned: ['valla', 'nova'] },
  },
  {
    name: 'a map with another key beside a transform name is a plain value',
    before: { owned: ['valla'] },
    write: { op: 'update', data: { note: { $arrayUnion: ['x'], other: 1 } } },
    after: { owned: ['valla'], note: { $arrayUnion: ['x'], other: 1 } },
  },
];
