import { isObject, Model } from './model';
import { Skill } from './skill';
import { stripTags } from './strip-tags';
import { Talent } from './talent';
import { orderTierKeys } from './tier-order';

export const DEFAULT_PORTRAIT = '/assets/images/portrait.jpg';

/** One tier of talents: `dots` lists the slugs in tier order, each slug maps to its talent. */
export interface TalentTier {
  readonly dots: readonly string[];
  readonly [slug: string]: Talent | readonly string[];
}

/** The raw skill flag that puts a skill into each of the hero's skill lists. */
const SKILL_LISTS = {
  abilities: 'primary',
  secondary_abilities: 'secondary',
  heroic_abilities: 'heroic',
  mounts: 'mount',
  traits: 'trait',
} as const;

type SkillList = keyof typeof SKILL_LISTS;

/** One hero of the game, as the catalogue shows it. */
export class Hero extends Model {
  slug!: string;
  name!: string;
  title!: string;
  description!: string;
  franchise!: string;
  type!: string;
  portrait!: string;
  assetVersion!: number;
  cost!: number;
  /** The game's own id of the hero, as its chat build codes name it ("LtMorales"). */
  hyperlinkId!: string;
  /** The game's internal id, which differs for some heroes ("Medic"). */
  cHeroId!: string;
  /** Only present when the source holds a number; the free rotation sets it too. */
  declare freeAtLevel?: number;
  abilities!: Skill[];
  secondary_abilities!: Skill[];
  heroic_abilities!: Skill[];
  mounts!: Skill[];
  traits!: Skill[];
  /** Tier key to talents, iterated whole-number tiers first (see `orderTierKeys`). */
  talents!: Map<string, Talent[]>;

  constructor(raw?: unknown) {
    super();
    const source = isObject(raw) ? raw : {};
    if (typeof source['freeAtLevel'] === 'number') {
      this.freeAtLevel = source['freeAtLevel'];
    }
    this.checkPropsOrDefault(source, 'number', 0, ['assetVersion', 'cost']);
    this.checkPropsOrDefault(source, 'string', '', [
      'description',
      'franchise',
      'slug',
      'title',
      'type',
      'name',
      'hyperlinkId',
      'cHeroId',
    ]);
    this.checkPropsOrDefault(source, 'string', DEFAULT_PORTRAIT, ['portrait']);
    this.description = stripTags(this.description);

    const rawSkills = this.checkPropOrDefault<unknown[]>(source['skills'], 'array', []);
    for (const list of Object.keys(SKILL_LISTS) as SkillList[]) {
      this[list] = rawSkills
        .filter((skill) => isObject(skill) && skill[SKILL_LISTS[list]])
        .map((skill) => new Skill(skill));
    }

    const talents = this.checkPropOrDefault<Record<string, unknown>>(source['talents'], 'object', {});
    this.talents = new Map(
      orderTierKeys(Object.keys(talents)).map((key) => {
        const tier = talents[key];
        return [key, Array.isArray(tier) ? tier.map((talent) => new Talent(talent)) : []];
      }),
    );
  }

  get tiers(): TalentTier[] {
    return [...this.talents.values()].map((talents) => {
      const bySlug = Object.fromEntries(talents.map((talent) => [talent.slug, talent]));
      // `dots` last, so a talent slugged "dots" cannot hide the slug list.
      return { ...bySlug, dots: talents.map((talent) => talent.slug) };
    });
  }

  getTalentByTierNumAndSlug(tierKey: string | number, slug: string): Talent | undefined {
    return this.talents.get(String(tierKey))?.find((talent) => talent.slug === slug);
  }
}
