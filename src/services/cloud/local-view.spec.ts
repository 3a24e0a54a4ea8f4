/*
 * Checks how pending writes are laid over what the server last sent, for a single document and for
 * a collection. Each test passes a base and a list of writes and compares the result. In a base,
 * `undefined` means that no snapshot has come yet, while `null` means that the document is known
 * to be missing.
 */
import { DocumentWrite } from './document-data';
import { collectionView, documentView } from './local-view';

const set = (path: string, data: Record<string, unknown>, merge = false): DocumentWrite => ({
  op: 'set',
  path,
  data,
  merge,
});

describe('documentView', () => {
  it('applies the writes of its own path in order and ignores the others', () => {
    const writes = [
      set('users/u1', { a: 1 }),
      set('users/u2', { other: true }),
      { op: 'update', path: 'users/u1', data: { b: 2 } } as DocumentWrite,
    ];
    expect(documentView('users/u1', null, writes)).toEqual({ a: 1, b: 2 });
  });

  it('stays unknown without a snapshot until a write tells the whole document', () => {
    expect(documentView('users/u1', undefined, [])).toBeUndefined();
    // A delete settles the document's whole state, so the result is known to be missing even
    // though no snapshot came.
    expect(documentView('users/u1', undefined, [{ op: 'delete', path: 'users/u1' }])).toBeNull();
  });
});

describe('collectionView', () => {
  // The entries are in order by name but not by id, so an unwanted sort by id would show.
  const base = [
    { id: 'b', data: { name: 'Abathur' } },
    { id: 'a', data: { name: 'Zeratul' } },
  ];

  it('keeps the server list and its order when no write touches it', () => {
    // `toBe` demands the very same array: an untouched list is neither copied nor sorted.
    expect(collectionView('heroes', 'name', base, [set('other/x', { name: 'A' })])).toBe(base);
  });

  it('orders by the field, then by id, and leaves out documents without the field', () => {
    const view = collectionView('heroes', 'name', base, [
      set('heroes/c', { name: 'Abathur' }),
      set('heroes/d', { slug: 'no-name' }),
      set('heroes/a', { name: 'Alarak' }),
    ]);
    // `b` and `c` tie on Abathur, so the id decides; `a`, renamed to Alarak, comes after them, and
    // `d` has no name to sort by.
    expect(view?.map((entry) => entry.id)).toEqual(['b', 'c', 'a']);
  });

  it('orders by id when unordered, and drops deleted documents', () => {
    const view = collectionView('builds', undefined, base, [
      set('builds/0', { n: 1 }),
      { op: 'delete', path: 'builds/b' },
    ]);
    expect(view?.map((entry) => entry.id)).toEqual(['0', 'a']);
  });

  it('shows a write made before any snapshot came, and nothing while no write touches it', () => {
    expect(collectionView('builds', undefined, undefined, [])).toBeUndefined();
    expect(collectionView('builds', undefined, undefined, [set('builds/x', { n: 1 })])).toEqual([
      { id: 'x', data: { n: 1 } },
    ]);
  });

  it('does not count writes to documents of a nested collection', () => {
    // The parent of `builds/a/more/x` is `builds/a/more`, not `builds`, so the list counts as
    // untouched.
    expect(collectionView('builds', undefined, base, [set('builds/a/more/x', { n: 1 })])).toBe(base);
  });
});
