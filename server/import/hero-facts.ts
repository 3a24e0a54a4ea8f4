import type { HeroDataFile } from './hero-data-file';

export type Role = 'warrior' | 'support' | 'specialist' | 'assassin';

const CLASSIC_ROLES: Readonly<Record<string, Role>> = {
  warrior: 'warrior',
  support: 'support',
  specialist: 'specialist',
  assassin: 'assassin',
};

const EXPANDED_ROLES: Readonly<Record<string, Role>> = {
  tank: 'warrior',
  bruiser: 'warrior',
  healer: 'support',
  support: 'support',
  'ranged assassin': 'assassin',
  'melee assassin': 'assassin',
};

/**
 * Our four roles are the game's classic ones, which the data set gives as "role"; a hero outside
 * them ("Multiclass") takes the role its expanded role belongs to.
 */
export function roleOf(hero: Pick<HeroDataFile, 'role' | 'expandedRole'>): Role | '' {
  return CLASSIC_ROLES[hero.role.toLowerCase()] ?? EXPANDED_ROLES[hero.expandedRole.toLowerCase()] ?? '';
}

/**
 * The data set has no franchise field: these are the franchises of the heroes it has beyond our
 * seed (w Warcraft, sc StarCraft, d Diablo, o Overwatch, r the Nexus's own and Blizzard classics).
 */
export const FRANCHISES: Readonly<Record<string, string>> = {
  anduin: 'w',
  deathwing: 'w',
  deckard: 'd',
  fenix: 'sc',
  hogger: 'w',
  imperius: 'd',
  maiev: 'w',
  malganis: 'w',
  mei: 'o',
  mephisto: 'd',
  orphea: 'r',
  qhira: 'r',
  whitemane: 'w',
  yrel: 'w',
};
