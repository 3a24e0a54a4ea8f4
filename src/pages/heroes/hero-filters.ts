import { Hero } from '../../records';

/** Franchise codes in display order. */
export const FRANCHISES = ['sc', 'w', 'd', 'r', 'o'] as const;

/** Roles in display order. */
export const ROLES = ['warrior', 'support', 'specialist', 'assassin'] as const;

/** What the icon-only filter buttons are called for screen readers and in their tooltips. */
export const FILTER_LABELS: Readonly<Record<string, string>> = {
  sc: 'StarCraft',
  w: 'Warcraft',
  d: 'Diablo',
  r: 'Blizzard Classics',
  o: 'Overwatch',
  warrior: 'Warrior',
  support: 'Support',
  specialist: 'Specialist',
  assassin: 'Assassin',
};

export const FILTER_KEYS = { franchise: 'filter.franchise', role: 'filter.role', show: 'filter.show' } as const;

export interface HeroFilters {
  /** Empty: every franchise. */
  franchise: string;
  /** Empty: every role. */
  role: string;
}

export type FilterAxis = keyof HeroFilters;

/** The rows of the filter panel, top to bottom, each named for screen readers. */
export const FILTER_GROUPS: readonly { axis: FilterAxis; label: string; choices: readonly string[] }[] = [
  { axis: 'franchise', label: 'Franchise', choices: FRANCHISES },
  { axis: 'role', label: 'Role', choices: ROLES },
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
