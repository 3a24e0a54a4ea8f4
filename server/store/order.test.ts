/*
 * Checks the comparators by sorting: each row is listed in ascending order, reversed, and must
 * come back as listed. A last case pins that equal values compare as 0.
 */
import { describe, expect, it } from 'vitest';
import { compareTexts, compareValues } from './order';
import type { JsonValue } from './values';

describe('Firestore value order', () => {
  // Each row is in ascending order.
  it.each<[string, JsonValue[]]>([
    ['types', [null, false, true, -1, 0.5, 2, '', 'a', [], [0], {}, { a: 1 }]],
    ['texts by code point, not by UTF-16 unit', ['Z', 'a', 'é', '\uffff', '😀']],
    ['prefixes first', ['ab', 'abc', 'abd']],
    ['lists element by element, then by length', [[1], [1, 0], [1, 'a'], [2]]],
    ['maps by sorted keys, then values, then size', [{ a: 1 }, { a: 1, b: 0 }, { a: 2 }, { b: 0 }]],
  ])('orders %s', (_name, ascending) => {
    // `reverse` works in place, hence the copy. Starting reversed matters because sorting is
    // stable: a comparator that always gave 0 would leave the list reversed and fail.
    const shuffled = [...ascending].reverse();
    expect(shuffled.sort(compareValues)).toEqual(ascending);
  });

  it('treats equal values as equal', () => {
    expect(compareValues({ b: [1, { c: null }], a: 'x' }, { a: 'x', b: [1, { c: null }] })).toBe(0);
    expect(compareTexts('same', 'same')).toBe(0);
  });
});
