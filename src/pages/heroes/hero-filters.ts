import { Hero } from '../../records';

/** Franchise codes in display order. */
export const FRANCHISES = ['sc', 'w', 'd', 'r', 'o'] as const;

/** Roles in display order. */
export const ROLES = ['warrior', 'support', 'specialist', 'assassin'] as const;

/** Translation keys of what the icon-only filter buttons are called for screen readers and in their tooltips. */
export const FILTER_LABELS: Readonly<Record<string, string>> = {
  sc: 'HEROES_PAGE.FRANCHISE_STARCRAFT',
  w: 'HEROES_PAGE.FRANCHISE_WARCRAFT',
  d: 'HEROES_PAGE.FRANCHISE_DIABLO',
  r: 'HEROES_PAGE.FRANCHISE_CLASSIC',
  o: 'HEROES_PAGE.FRANCHISE_OVERWATCH',
  warrior: 'HEROES_PAGE.ROLE_WARRIOR',
  support: 'HEROES_PAGE.ROLE_SUPPORT',
  specialist: 'HEROES_PAGE.ROLE_SPECIALIST',
  assassin: 'HEROES_PAGE.ROLE_ASSASSIN',
};

export const FILTER_KEYS = { franchise: 'filter.franchise', role: 'filter.role', show: 'filter.show' } as const;

export interface HeroFilters {
  /** Empty: every franchise. */
  franchise: string;
  /** Empty: every role. */
  role: string;
}

export type FilterAxis = keyof HeroFilters;

/** The rows of the filter panel, top to bottom, each named for screen readers (a translation key). */
export const FILTER_GROUPS: readonly { axis: FilterAxis; label: string; choices: readonly string[] }[] = [
  { axis: 'franchise', label: 'HEROES_PAGE.FILTER_FRANCHISE', choices: FRANCHISES },
  { axis: 'role', label: 'HEROES_PAGE.FILTER_ROLE', choices: ROLES },
];

function hiddenOn(filter: string, known: readonly string[], value: string): boolean {
  // A value from outside the fixed list (stored by someone else) filters nothing.
  return known.includes(filter) && value !== filter;
}

/** A hero without a franchise or role is hidden as soon as that axis is filtered. */
export function isHiddenByFilters(hero: Hero, filters: HeroFilters): boolean {
  return hiddenOn(filters.franchise, FRANCHISES, hero.franchise) || hiddenOn(filters.role, ROLES, hero.type);
}

/** Tapping the active choice clears it; any other choice replaces it. */
export function toggledFilter(current: string, tapped: string): string {
  return current === tapped ? '' : tapped;
}
