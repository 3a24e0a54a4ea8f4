const WHOLE_NUMBER = /^\d+$/;

/**
 * Whole-number keys first, ascending by value, then the other keys in their given order.
 * JS objects only hoist canonical array indices, so "01" or "4294967296" need this explicitly.
 */
export function orderTierKeys(keys: readonly string[]): string[] {
  const numbered = keys.filter((key) => WHOLE_NUMBER.test(key));
  const others = keys.filter((key) => !WHOLE_NUMBER.test(key));
  // Array.prototype.sort is stable, so equal values ("1", "01") keep their given order.
  return [...numbered.sort(compareWholeNumbers), ...others];
}

/** Compares digit strings by value without the precision limit of Number. */
function compareWholeNumbers(a: string, b: string): number {
  const x = a.replace(/^0+(?=\d)/, '');
  const y = b.replace(/^0+(?=\d)/, '');
  return x.length - y.length || (x < y ? -1 : x > y ? 1 : 0);
}
