import type { JsonMap } from '../store/values';
import type { HeroDataAbility, HeroDataFile, HeroDataTalent } from './hero-data-file';
import { FRANCHISES, roleOf } from './hero-facts';
import { isPlainFileName } from './hero-images';
import { recordSlugOf, uniqueSlugs } from './slugs';

export type SkillKind = 'primary' | 'secondary' | 'heroic' | 'mount' | 'trait';

export interface SkillDocument extends JsonMap {
  slug: string;
  name: string;
  description: string;
  shortcut: string;
  mana: string;
  cooldown: string;
  hfAssetName: string;
  assetVersion: number;
}

export interface TalentDocument extends JsonMap {
  slug: string;
  name: string;
  description: string;
  hfAssetName: string;
  cooldown: number;
  assetVersion: number;
}

/** What the data set knows of a hero, in our document's fields. */
export interface ImportedHero {
  readonly slug: string;
  readonly name: string;
  /** The game's ids of the hero; empty when the file has none. */
  readonly hyperlinkId: string;
  readonly cHeroId: string;
  readonly type: string;
  readonly franchise: string;
  readonly skills: SkillDocument[];
  readonly talents: Record<string, TalentDocument[]>;
  /** Icon names that would leave the icon folders; their records get no icon. */
  readonly refusedNames: readonly string[];
}

const KIND_OF_TYPE: Readonly<Record<string, SkillKind>> = {
  basic: 'primary',
  heroic: 'heroic',
  trait: 'trait',
  mount: 'mount',
};

export function importedHero(file: HeroDataFile, slug: string): ImportedHero {
  const skills = skillsOf(file, slug);
  const talents = talentsOf(file, slug);
  const refusedNames: string[] = [];
  for (const record of [...skills, ...Object.values(talents).flat()]) {
    if (record.hfAssetName === '' || isPlainFileName(record.hfAssetName)) continue;
    refusedNames.push(record.hfAssetName);
    record.hfAssetName = '';
  }
  return {
    slug,
    name: file.name,
    hyperlinkId: file.hyperlinkId,
    cHeroId: file.cHeroId,
    type: roleOf(file),
    franchise: FRANCHISES[slug] ?? '',
    skills,
    talents,
    refusedNames,
  };
}

/**
 * The skills of a form or a companion (Abathur's Symbiote, D.Va's pilot, Greymane's worgen) are
 * the hero's secondary abilities, whatever their type; the hero's own skills go by their type.
 */
export function skillsOf(file: HeroDataFile, heroSlug: string): SkillDocument[] {
  const entries = file.abilities.flatMap((unit, index) =>
    unit.map((ability) => ({ ability, kind: index === 0 ? (KIND_OF_TYPE[ability.type] ?? 'secondary') : 'secondary' })),
  );
  const slugs = uniqueSlugs(entries.map(({ ability }) => recordSlugOf(heroSlug, ability.name)));
  return entries.map(({ ability, kind }, i) => ({
    slug: slugs[i]!,
    name: ability.name,
    description: ability.description,
    shortcut: shortcutOf(ability),
    mana: manaOf(ability),
    cooldown: cooldownOf(ability),
    hfAssetName: ability.icon,
    assetVersion: 0,
    [kind]: true,
  }));
}

export function talentsOf(file: HeroDataFile, heroSlug: string): Record<string, TalentDocument[]> {
  const tiers: Record<string, TalentDocument[]> = {};
  for (const [tier, talents] of file.talents) {
    const ordered = [...talents].sort(bySortField);
    const slugs = uniqueSlugs(ordered.map((talent) => recordSlugOf(heroSlug, talent.name)));
    tiers[tier] = ordered.map((talent, i) => ({
      slug: slugs[i]!,
      name: talent.name,
      description: talent.description,
      hfAssetName: talent.icon,
      cooldown: talent.cooldown ?? 0,
      assetVersion: 0,
    }));
  }
  return tiers;
}

/** Traits often come without a hotkey; their slot ("D1") names the key. */
function shortcutOf(ability: HeroDataAbility): string {
  if (ability.hotkey) return ability.hotkey;
  const slot = /\|([A-Z])\d*$/.exec(ability.abilityId);
  return slot ? slot[1]! : '';
}

/** Written as the seed writes it ("10 seconds"): the skills tab shows the text as stored. */
function cooldownOf(ability: HeroDataAbility): string {
  if (ability.cooldown === undefined) return '';
  return `${ability.cooldown} ${Number(ability.cooldown) === 1 ? 'second' : 'seconds'}`;
}

function manaOf(ability: HeroDataAbility): string {
  if (ability.manaCost === undefined) return '';
  const cost = String(ability.manaCost).trim();
  return ability.manaPerSecond && cost ? `${cost} per second` : cost;
}

const bySortField = (a: HeroDataTalent, b: HeroDataTalent): number =>
  (a.sort ?? Number.MAX_SAFE_INTEGER) - (b.sort ?? Number.MAX_SAFE_INTEGER);
