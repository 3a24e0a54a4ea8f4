/*
 * Checks the two pure functions behind the heroes grid's filters with tables of cases: whether a
 * hero is hidden under a franchise and a role filter, and which filter a tap leaves behind.
 */
import { Hero } from '../../records';
import { isHiddenByFilters, toggledFilter } from './hero-filters';

const hero = (franchise: string, type: string) => new Hero({ slug: 'x', franchise, type });

describe('isHiddenByFilters', () => {
  // The columns are the case name, the hero, the franchise filter, the role filter and whether the
  // hero is hidden. One mismatching axis is enough to hide: an assassin of 'w' fails the role
  // 'support' although 'w' matches. 'hots' and 'healer' are not in the fixed lists, so they hide
  // nobody.
  it.each<[string, Hero, string, string, boolean]>([
    ['no filter', hero('w', 'support'), '', '', false],
    ['the matching franchise', hero('w', 'support'), 'w', '', false],
    ['another franchise', hero('d', 'support'), 'w', '', true],
    ['the matching role', hero('w', 'support'), '', 'support', false],
    ['another role', hero('w', 'warrior'), '', 'support', true],
    ['both matching', hero('w', 'support'), 'w', 'support', false],
    ['the franchise matching but not the role', hero('w', 'assassin'), 'w', 'support', true],
    ['an empty franchise under a franchise filter', hero('', 'support'), 'w', '', true],
    ['an unknown role under a role filter', hero('w', 'tank'), '', 'support', true],
    ['a stored franchise outside the fixed list', hero('d', 'support'), 'hots', '', false],
    ['a stored role outside the fixed list', hero('d', 'support'), '', 'healer', false],
  ])('%s', (_, subject, franchise, role, hidden) =>
    expect(isHiddenByFilters(subject, { franchise, role })).toBe(hidden),
  );
});

describe('toggledFilter', () => {
  it.each([
    ['', 'w', 'w'],
    ['w', 'w', ''],
    ['w', 'sc', 'sc'],
  ])('from %j, tapping %j gives %j', (current, tapped, next) => expect(toggledFilter(current, tapped)).toBe(next));
});
