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

/** Our own title and short description of the heroes the data set has beyond our seed. */
export const OUR_TEXTS: Readonly<Record<string, { readonly title: string; readonly description: string }>> = {
  anduin: {
    title: 'King of Stormwind',
    description:
      'A priest-king who heals from afar, pulls a friend out of danger and calls down holy light on a crowd.',
  },
  deathwing: {
    title: 'The Destroyer',
    description:
      'A black dragon who takes the fight on foot or in the air, melting structures and scorching whole lanes.',
  },
  deckard: {
    title: 'The Last Horadrim',
    description:
      'An old scholar who heals with potions, slows with his scrolls and holds enemies in a ring of Horadric lore.',
  },
  fenix: {
    title: 'Steward of the Templar',
    description: 'A Purifier in a dragoon frame who shields himself and fires beams and missiles from long range.',
  },
  hogger: {
    title: 'Scourge of Elwynn',
    description: 'A gnoll chieftain who gets angrier with every hit, knocks heroes around and hurls a hail of loot.',
  },
  imperius: {
    title: 'Archangel of Valor',
    description:
      'A fearless archangel who leaps into the fight, pins enemies with his spear and melts them with holy fire.',
  },
  maiev: {
    title: 'The Warden',
    description: 'A relentless hunter who binds her quarry together, fans out her blades and vaults to catch her prey.',
  },
  malganis: {
    title: 'Nathrezim Lord',
    description: 'A dread lord who drains life to stay standing, puts enemies to sleep and blinds a whole team.',
  },
  mei: {
    title: 'Climatologist',
    description:
      'A scientist who slows and freezes, walls off escape routes and rolls a giant snowball through the enemy line.',
  },
  mephisto: {
    title: 'Lord of Hatred',
    description: 'A Prime Evil who wins by standing his ground, raining lightning and turning into a wave of shades.',
  },
  orphea: {
    title: 'Heir of Raven Court',
    description:
      'The Nexus-born heir of a dark court, who strikes with shadows and chomps foes in a void creature’s jaws.',
  },
  qhira: {
    title: 'Realmless Bounty Hunter',
    description: 'A bounty hunter who hooks onto her mark, spins through the crowd and cleaves with a grappling blade.',
  },
  whitemane: {
    title: 'High Inquisitor',
    description:
      'A zealot who heals her allies by draining her own life and punishes enemies for every wound they take.',
  },
  yrel: {
    title: 'Light of Hope',
    description:
      'A draenei paladin who charges into the fray with her hammer, shrugs off damage and hallows the ground.',
  },
};
