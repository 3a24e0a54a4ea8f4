/*
 * Checks how a hero record is built from an untyped source. Most cases hand the constructor a
 * good, malformed or missing value and compare the resulting fields, with defaults expected
 * wherever the kind is wrong. The skill cases follow one flat list being split into five lists by
 * flag. The talent cases follow a keyed object into an ordered map, then into the derived `tiers`
 * and the lookup by tier and slug.
 */
import { DEFAULT_PORTRAIT, Hero } from './hero';
import { Skill } from './skill';
import { Talent } from './talent';
import { orderTierKeys } from './tier-order';

describe('Hero', () => {
  it.each<[string, unknown]>([
    ['no source', undefined],
    ['null', null],
    ['a text', 'abathur'],
    ['a number', 42],
  ])('made from %s holds every default', (_, source) => {
    const hero = new Hero(source);
    // Spreading the map gives a plain list of entries, so an empty map can be compared with `[]`.
    expect({ ...hero, talents: [...hero.talents] }).toEqual({
      slug: '',
      name: '',
      title: '',
      description: '',
      franchise: '',
      type: '',
      portrait: DEFAULT_PORTRAIT,
      assetVersion: 0,
      cost: 0,
      hyperlinkId: '',
      cHeroId: '',
      abilities: [],
      secondary_abilities: [],
      heroic_abilities: [],
      mounts: [],
      traits: [],
      talents: [],
    });
  });

  // Values are checked and never converted: the text '750' gives cost 0, while the number 750 is
  // kept. An empty portrait is falsy, so it falls back to the default picture just as a missing
  // one does.
  it.each<[string, Record<string, unknown>, Partial<Hero>]>([
    ['cost 0', { cost: 0 }, { cost: 0 }],
    ['an empty cost', { cost: '' }, { cost: 0 }],
    ['a cost of digits', { cost: '750' }, { cost: 0 }],
    ['a numeric cost', { cost: 750 }, { cost: 750 }],
    ['a numeric name', { name: 7 }, { name: '' }],
    ['the game ids', { hyperlinkId: 'LtMorales', cHeroId: 'Medic' }, { hyperlinkId: 'LtMorales', cHeroId: 'Medic' }],
    ['a numeric game id', { hyperlinkId: 12 }, { hyperlinkId: '' }],
    ['an empty portrait', { portrait: '' }, { portrait: DEFAULT_PORTRAIT }],
    ['a portrait', { portrait: 'heroes/ana.png' }, { portrait: 'heroes/ana.png' }],
    ['a tagged description', { description: 'Heals <b>allies</b>' }, { description: 'Heals allies' }],
  ])('made from %s', (_, source, expected) => {
    expect(new Hero(source)).toMatchObject(expected);
  });

  // Zero must survive here, unlike in fields copied by truthiness, because the constructor tests
  // only for a number. The text '5' therefore leaves the field out instead of setting it to 0.
  it.each<[string, Record<string, unknown>, boolean, number | undefined]>([
    ['freeAtLevel 0', { freeAtLevel: 0 }, true, 0],
    ['freeAtLevel 5', { freeAtLevel: 5 }, true, 5],
    ['a text freeAtLevel', { freeAtLevel: '5' }, false, undefined],
    ['no freeAtLevel', {}, false, undefined],
  ])('made from %s', (_, source, present, value) => {
    const hero = new Hero(source);
    // `toEqual` treats an undefined property like an absent one, so the key itself is tested with
    // `in`.
    expect('freeAtLevel' in hero).toBe(present);
    expect(hero.freeAtLevel).toBe(value);
  });

  it('keeps no source field beyond its own', () => {
    const hero = new Hero({ slug: 'ana', skills: [], talents: {}, extra: 1, primary: true });
    // `tiers` is a getter on the prototype, so it is not among the object's own keys. Both sides
    // are sorted because the order of assignment does not matter.
    expect(Object.keys(hero).sort()).toEqual(
      [
        'slug',
        'name',
        'title',
        'description',
        'franchise',
        'type',
        'portrait',
        'assetVersion',
        'cost',
        'hyperlinkId',
        'cHeroId',
        'abilities',
        'secondary_abilities',
        'heroic_abilities',
        'mounts',
        'traits',
        'talents',
      ].sort(),
    );
  });

  describe('skills', () => {
    // Flags count by truthiness: `trait: 1` and `mount: 'yes'` select a list, while `primary: 0`
    // and `heroic: ''` do not. 'nova' carries two flags and lands in two lists, 'plain' has none
    // and lands nowhere, and the text and the null are dropped.
    const hero = new Hero({
      skills: [
        { slug: 'nova', primary: true, heroic: true },
        { slug: 'cloak', trait: 1 },
        { slug: 'plain' },
        'not a skill',
        null,
        { slug: 'ride', mount: 'yes', secondary: true },
        { slug: 'off', primary: 0, heroic: '' },
        { slug: 'blast', primary: true },
      ],
    });
    const slugs = (skills: Skill[]) => skills.map((skill) => skill.slug);

    it.each<[string, Skill[], string[]]>([
      ['abilities', hero.abilities, ['nova', 'blast']],
      ['secondary_abilities', hero.secondary_abilities, ['ride']],
      ['heroic_abilities', hero.heroic_abilities, ['nova']],
      ['mounts', hero.mounts, ['ride']],
      ['traits', hero.traits, ['cloak']],
    ])('%s take the skills with their flag, in source order', (_, list, expected) => {
      expect(slugs(list)).toEqual(expected);
      list.forEach((skill) => expect(skill).toBeInstanceOf(Skill));
    });

    it('makes a separate record for each list a skill belongs to', () => {
      // Each list maps the raw skills anew, so changing 'nova' in one list leaves the other
      // untouched although both start out equal.
      expect(hero.abilities[0]).not.toBe(hero.heroic_abilities[0]);
      expect(hero.abilities[0]).toEqual(hero.heroic_abilities[0]);
    });

    // The last case looks like a list by its index key, but only a real array is accepted.
    it.each([{}, 'nova', { 0: { slug: 'nova', primary: true } }])('gives empty lists when skills is %j', (skills) => {
      expect(new Hero({ skills }).abilities).toEqual([]);
    });
  });

  describe('talents', () => {
    // Only keys made of digits count as whole numbers, so '-1' and '1.5' go behind '01' and '3'
    // and keep their source order, as 'b' and 'a' do.
    it.each<[string, Record<string, unknown>, string[]]>([
      ['numbered keys given out of order', { 10: [], 1: [], 4: [] }, ['1', '4', '10']],
      ['numbers before other keys', { b: [], 2: [], a: [], 1: [] }, ['1', '2', 'b', 'a']],
      ['leading zeros count by value', { '-1': [], '1.5': [], '01': [], 3: [] }, ['01', '3', '-1', '1.5']],
      // beyond the array-index range JS keeps insertion order, so "x" would come first
      ['numbers too big for an array index', { x: [], '99999999999': [], 5: [] }, ['5', '99999999999', 'x']],
    ])('iterates %s whole numbers first, ascending', (_, talents, expected) => {
      const hero = new Hero({ talents });
      expect([...hero.talents.keys()]).toEqual(expected);
      expect(hero.tiers).toHaveLength(expected.length);
    });

    it('keeps equal numbers in source order', () => {
      // All three keys have the value 1, so the sort must be stable and must not fall back to
      // comparing the texts.
      expect(orderTierKeys(['01', '1', '001'])).toEqual(['01', '1', '001']);
    });

    it.each([undefined, null, 'tiers', 12])('has no tiers when talents is %j', (talents) => {
      expect(new Hero({ talents }).tiers).toEqual([]);
    });

    // Shared by the cases below, which only read it. Tier 1 has a non-object in the middle to show
    // that positions are kept, and tier 7 holds a single object where a list is expected.
    const hero = new Hero({
      talents: {
        4: [{ slug: 'c' }],
        1: [{ slug: 'a', name: 'A', cooldown: 8 }, 'junk', { slug: 'b' }],
        7: { slug: 'not-a-list' },
      },
    });

    it('makes each tier element a Talent, a non-object one with all defaults', () => {
      const tier = hero.talents.get('1') ?? [];
      expect(tier.map((talent) => talent.slug)).toEqual(['a', '', 'b']);
      // Unlike a bad skill, which is filtered out, a bad talent still becomes a record, so 'b'
      // stays at index 2.
      expect(tier[1]).toEqual(new Talent({}));
      tier.forEach((talent) => expect(talent).toBeInstanceOf(Talent));
    });

    it('gives an empty tier for a value that is not a list', () => {
      expect(hero.talents.get('7')).toEqual([]);
    });

    it('derives tiers in key order, with dots and each talent by slug', () => {
      const [first, second, third] = hero.tiers;
      expect(first.dots).toEqual(['a', '', 'b']);
      // `toBe` shows that a tier refers to the very records held in the map, although the tier
      // objects are built on each read.
      expect(first['a']).toBe(hero.talents.get('1')?.[0]);
      expect(first['b']).toBe(hero.talents.get('1')?.[2]);
      expect(second.dots).toEqual(['c']);
      expect(third).toEqual({ dots: [] });
    });

    it('keeps the slug list of a tier with a talent slugged "dots"', () => {
      const [tier] = new Hero({ talents: { 1: [{ slug: 'dots' }] } }).tiers;
      // `dots` is written after the slugs are spread, so the list wins and this talent can't be
      // reached by its slug on the tier.
      expect(tier.dots).toEqual(['dots']);
    });

    // The number 1 and the text '1' find the same tier because the key is turned into a string. An
    // empty name means the talent was found without one; undefined means no match, as for 'c',
    // which exists only in tier 4.
    it.each<[string | number, string, string | undefined]>([
      [1, 'a', 'A'],
      ['1', 'b', ''],
      [1, 'c', undefined],
      [4, 'c', ''],
      [2, 'a', undefined],
      ['x', 'a', undefined],
    ])('getTalentByTierNumAndSlug(%j, %j) finds the talent named %j', (tier, slug, name) => {
      expect(hero.getTalentByTierNumAndSlug(tier, slug)?.name).toBe(name);
    });
  });
});
