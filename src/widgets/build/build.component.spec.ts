/*
 * Pairs a build's slugs with tiers by position, calling `buildCells` directly so nothing is
 * rendered.
 */
import { Build, Hero } from '../../records';
import { buildCells } from './build.component';

const HERO = new Hero({
  talents: { 1: [{ slug: 'a' }, { slug: 'b' }, { slug: 'c' }], 4: [{ slug: 'd' }, { slug: 'e' }] },
});

describe('buildCells', () => {
  it('gives each position the picked talent and its tier slugs, and an empty cell for a talent or tier gone', () => {
    // 'gone' is looked up in the second tier, which lacks it; 'x' has index 2, past the two tiers.
    const cells = buildCells(new Build({ talents: ['b', 'gone', 'x'] }), HERO.tiers);
    expect(cells.map((cell) => cell.talent?.slug)).toEqual(['b', undefined, undefined]);
    expect(cells[0].dots).toEqual(['a', 'b', 'c']);
    expect(cells[1].dots).toEqual([]);
  });

  it('does not take the slug list for a talent slugged "dots"', () => {
    expect(buildCells(new Build({ talents: ['dots'] }), HERO.tiers)[0].talent).toBeUndefined();
  });
});
