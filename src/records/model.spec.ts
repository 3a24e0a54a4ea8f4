/*
 * Pins down the checking and copying rules that record classes inherit. A small subclass makes the
 * protected methods callable and offers two fields to write to. The cases go from the bare kind
 * check, through single values and lists, to copying several named fields from one source, where
 * each field succeeds or falls back alone.
 */
import { Kind, Model } from './model';

/** Opens the protected copying operations for testing. */
class Probe extends Model {
  a?: unknown;
  b?: unknown;
  type = (value: unknown, kind: Kind) => this.checkType(value, kind);
  prop = (value: unknown, kind: Kind, fallback: unknown) => this.checkPropOrDefault(value, kind, fallback);
  array = (value: unknown, kind: Kind, fallback: unknown) => this.checkPropArrayOrDefault(value, kind, fallback);
  /**
   * Writes to the record and returns it, so a test can build and read one in a single expression.
   */
  props(source: unknown, kind: Kind, fallback: unknown): this {
    this.checkPropsOrDefault(source, kind, fallback, ['a', 'b']);
    return this;
  }
  arrays(source: unknown, kind: Kind, fallback: unknown): this {
    this.checkPropsArrayOrDefault(source, kind, fallback, ['a', 'b']);
    return this;
  }
}

describe('Model', () => {
  // Shared by the cases that only return a value. Those that write fields make their own `Probe`,
  // so nothing carries over between them.
  const probe = new Probe();

  // The kind alone is judged here, so '', 0, NaN and false all pass; emptiness matters only in the
  // methods that choose a default.
  it.each<[unknown, Kind, boolean]>([
    ['', 'string', true],
    [1, 'string', false],
    [0, 'number', true],
    [NaN, 'number', true],
    ['1', 'number', false],
    [false, 'boolean', true],
    [0, 'boolean', false],
    [{}, 'object', true],
    [[], 'object', true],
    [null, 'object', false],
    [[], 'array', true],
    [{ length: 0 }, 'array', false],
    ['ab', 'array', false],
  ])('checkType(%j, %s) is %s', (value, kind, expected) => {
    expect(probe.type(value, kind)).toBe(expected);
  });

  const list: string[] = [];
  const map = {};
  // A value must be truthy as well as of the right kind, so 0 with the default 7 gives 7. Callers
  // can't tell a stored 0 from a missing one unless the default is 0 too.
  it.each<[unknown, Kind, unknown, unknown]>([
    ['x', 'string', 'd', 'x'],
    ['', 'string', 'd', 'd'],
    [3, 'number', 7, 3],
    [0, 'number', 7, 7],
    [NaN, 'number', 7, 7],
    ['12', 'number', 0, 0],
    [true, 'boolean', false, true],
    // false is never truthy, so a yes/no field can only be kept when it is yes
    [false, 'boolean', true, true],
    [map, 'object', null, map],
    [list, 'object', null, list],
    [null, 'object', map, map],
    [undefined, 'string', 'd', 'd'],
  ])('checkPropOrDefault(%j, %s, %j) gives %j', (value, kind, fallback, expected) => {
    // `toBe` compares identity, so `map` and `list` must come back as the same objects, not as
    // copies.
    expect(probe.prop(value, kind, fallback)).toBe(expected);
  });

  const texts = ['a', 'b'];
  const objects = [{}, []];
  // An empty list passes because there is no element to fail. Elements are judged by kind only,
  // and one wrong element rejects the whole list.
  it.each<[string, unknown, Kind, unknown]>([
    ['texts', texts, 'string', texts],
    ['an empty list', list, 'string', list],
    ['objects and lists', objects, 'object', objects],
    ['a mixed list', ['a', 1], 'string', 'fallback'],
    ['a list holding null', [null], 'object', 'fallback'],
    ['a text', 'ab', 'string', 'fallback'],
    ['a list-like object', { 0: 'a', length: 1 }, 'string', 'fallback'],
    ['nothing', undefined, 'string', 'fallback'],
  ])('checkPropArrayOrDefault of %s', (_, value, kind, expected) => {
    expect(probe.array(value, kind, 'fallback')).toBe(expected);
  });

  it.each<[string, unknown]>([
    ['no source', undefined],
    ['a null source', null],
    ['a text source', 'ab'],
    ['a source without the fields', { c: 'x' }],
  ])('checkPropsOrDefault with %s sets every named field to the default', (_, source) => {
    const record = new Probe().props(source, 'string', 'd');
    expect([record.a, record.b]).toEqual(['d', 'd']);
  });

  it('checkPropsOrDefault checks each named field on its own', () => {
    const record = new Probe().props({ a: 'kept', b: 5 }, 'string', 'd');
    expect([record.a, record.b]).toEqual(['kept', 'd']);
  });

  it('checkPropsArrayOrDefault checks each named field on its own', () => {
    // The valid 'y' is lost with the 2 beside it, since a list is never trimmed to its good
    // elements.
    const record = new Probe().arrays({ a: ['x'], b: ['y', 2] }, 'string', []);
    expect([record.a, record.b]).toEqual([['x'], []]);
  });
});
