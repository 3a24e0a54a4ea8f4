/*
 * Checks how heroes are grouped by the level that frees them: group order, rounding, a missing
 * level and an empty list.
 */
import { Hero } from '../../records';
import { groupByLevel } from './rotation-levels';

const free = (slug: string, freeAtLevel: number) => new Hero({ slug, freeAtLevel });

describe('groupByLevel', () => {
  it('orders levels by number, not by text, keeping the list order within a level', () => {
    // Sorted as text, 12 would come before 5. Nova stays ahead of thrall because the input lists
    // it first.
    const groups = groupByLevel([free('valla', 0), free('zeratul', 12), free('nova', 5), free('thrall', 5)]);
    expect(groups.map(({ level, heroes }) => [level, heroes.map((hero) => hero.slug)])).toEqual([
      [0, ['valla']],
      [5, ['nova', 'thrall']],
      [12, ['zeratul']],
    ]);
  });

  it('counts levels as whole numbers and a hero without a level as free from the start', () => {
    // 5.5 is floored to 5 and joins thrall there, while the hero without a level lands in group 0.
    const groups = groupByLevel([free('nova', 5.5), free('thrall', 5), new Hero({ slug: 'valla' })]);
    expect(groups.map(({ level, heroes }) => [level, heroes.length])).toEqual([
      [0, 1],
      [5, 2],
    ]);
  });

  it('gives no level for no hero', () => expect(groupByLevel([])).toEqual([]));
});
