/*
 * Pins the pure rules that document writes and ordering rest on: what state a write leaves, which
 * writes are refused before being queued, and how values sort and compare. Most cases are table
 * rows fed to one assertion. The transform cases come from a separate shared table, and the write
 * cases all use the one document path below.
 */
import { CloudError } from './cloud-error';
import { applyWrite, checkWriteData, compareValues, sameValue } from './document-data';
import { TRANSFORM_CASES } from './field-transform-cases';
import { arrayRemove, arrayUnion } from './field-transforms';

const path = 'users/u1';

describe('applyWrite', () => {
  // The rows keep null (missing) apart from undefined (unknown), since an update must return
  // either one as it came. Where "devices" holds the string "none", withField finds no map there
  // and starts from an empty one.
  it.each([
    ['set replaces every field', { a: 1, b: 2 }, { op: 'set', path, data: { c: 3 }, merge: false }, { c: 3 }],
    ['set creates a missing document', null, { op: 'set', path, data: { c: 3 }, merge: false }, { c: 3 }],
    [
      'merge keeps the other top-level fields and replaces a nested map whole',
      { a: 1, m: { x: 1, y: 2 } },
      { op: 'set', path, data: { m: { x: 9 } }, merge: true },
      { a: 1, m: { x: 9 } },
    ],
    [
      'update descends into maps by the dots of a field path',
      { devices: { ios: { model: 'x', token: 'old' } } },
      { op: 'update', path, data: { 'devices.ios.token': 'new' } },
      { devices: { ios: { model: 'x', token: 'new' } } },
    ],
    [
      'update creates the maps on the way and replaces a value that is not a map',
      { devices: 'none' },
      { op: 'update', path, data: { 'devices.ios.token': 't', 'a.b': 1 } },
      { devices: { ios: { token: 't' } }, a: { b: 1 } },
    ],
    ['update of a missing document leaves it missing', null, { op: 'update', path, data: { a: 1 } }, null],
    ['update of an unknown document leaves it unknown', undefined, { op: 'update', path, data: { a: 1 } }, undefined],
    ['delete makes the document missing', { a: 1 }, { op: 'delete', path }, null],
  ] as const)('%s', (_name, before, write, after) => {
    // Null and undefined pass through the && as they are; a real document is cloned deeply, so a
    // change inside a nested map would show too.
    const frozen = before && structuredClone(before);
    expect(applyWrite(before as never, write as never)).toEqual(after);
    expect(before).toEqual(frozen); // the base a listen holds is never changed in place
  });

  it.each(TRANSFORM_CASES)('field transforms: $name', ({ before, write, after }) => {
    expect(applyWrite(before, { ...write, path } as never)).toEqual(after);
  });

  it('makes transforms of the given values, in the wire form', () => {
    expect([arrayUnion('a', { b: 1 }), arrayRemove()]).toEqual([
      { $arrayUnion: ['a', { b: 1 }] },
      { $arrayRemove: [] },
    ]);
  });

  // withField writes the part as a computed key, which defines an own property; a plain assignment
  // to that name would swap the object's prototype instead.
  it('treats "__proto__" in a field path as a plain field', () => {
    const updated = applyWrite({}, { op: 'update', path, data: { '__proto__.polluted': 1 } })!;
    expect(Object.getPrototypeOf(updated)).toBe(Object.prototype);
    expect(Object.hasOwn(updated, '__proto__')).toBe(true);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });
});

describe('checkWriteData', () => {
  // The oversized row has 1,048,576 characters of text, and the JSON around it adds 11 bytes,
  // which takes it past the limit. The overlap is found after sorting, as "devices.ios" starts
  // with "devices.".
  it.each([
    ['an empty part of a field path', { op: 'update', path, data: { 'devices..token': 1 } }],
    ['overlapping field paths', { op: 'update', path, data: { devices: {}, 'devices.ios': 1 } }],
    ['a document over 1 MiB', { op: 'set', path, data: { text: 'x'.repeat(1024 * 1024) }, merge: false }],
    ['a transform without a list', { op: 'update', path, data: { owned: { $arrayUnion: 'valla' } } }],
  ] as const)('refuses %s with invalid-argument', (_name, write) => {
    expect(() => checkWriteData(write as never)).toThrow(CloudError);
    // toThrow above checks the class alone, so a second call catches the error to read its code.
    try {
      checkWriteData(write as never);
    } catch (error) {
      expect((error as CloudError).code).toBe('invalid-argument');
    }
  });

  // Here the JSON comes to 1,000,011 bytes, below 1,048,576. A delete carries no data and must
  // return before any field is looked at.
  it('accepts a document just under the limit and a delete', () => {
    expect(() =>
      checkWriteData({ op: 'set', path, data: { text: 'x'.repeat(1000 * 1000) }, merge: false }),
    ).not.toThrow();
    expect(() => checkWriteData({ op: 'delete', path })).not.toThrow();
  });
});

describe('compareValues', () => {
  // Lists compare item by item before length, so [0, 5] precedes [1]; an empty map precedes a
  // longer one.
  it('orders types as Cloud Firestore does: null, booleans, numbers, strings, lists, maps', () => {
    const shuffled = [{ a: 1 }, 'b', [1], 2, true, null, false, -1, 'a', [0, 5], {}];
    expect([...shuffled].sort(compareValues)).toEqual([null, false, true, -1, 2, 'a', 'b', [0, 5], [1], {}, { a: 1 }]);
  });

  // By code point 0x1F600 exceeds 0xFFFD, but in UTF-16 the emoji begins with the unit 0xD83D,
  // which is smaller.
  it('orders strings by code point, so a character beyond U+FFFF sorts after U+FFFD', () => {
    expect(compareValues('\u{1F600}', '\uFFFD')).toBeGreaterThan(0);
    expect('\u{1F600}' < '\uFFFD').toBe(true); // what a plain comparison would have said
  });
});

describe('sameValue', () => {
  // Key order is ignored but list order counts, and a field holding undefined differs from an
  // absent one.
  it.each([
    [{ a: 1, b: [1, { c: 2 }] }, { b: [1, { c: 2 }], a: 1 }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [[1, 2], [2, 1], false],
    [undefined, undefined, true],
    [null, undefined, false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameValue(a, b)).toBe(same);
  });
});
