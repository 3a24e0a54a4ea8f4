/*
 * Checks how a hero file of the data set becomes a hero of our catalogue: slug, ids, role,
 * franchise, skills and talents. Text goes through parseHeroDataFile, heroSlugOf turns the parsed
 * short name into a slug, and importedHero builds the result from both. The first suite reads real
 * files and is skipped when the data set is absent. The later ones use literals or the small
 * ownHeroFile fixture, so they run without it.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MalformedHeroFile, parseHeroDataFile } from './hero-data-file';
import { importedHero, type ImportedHero } from './hero-document';
import { roleOf } from './hero-facts';
import { heroSlugOf } from './slugs';
import { HERO_DATA_ABSENT, HERO_DATA_DIR, ownHeroFile, withHeroData } from './test-fixtures';

/** Our catalogue's slugs, those of the app's built-in portraits. */
const OUR_SLUGS = (
  'abathur alarak alexstrasza ana anubarak artanis arthas auriel azmodan blaze brightwing butcher cassia chen cho ' +
  'chromie dehaka diablo dva etc falstad gall garrosh gazlowe genji greymane guldan hanzo illidan jaina johanna ' +
  'junkrat kaelthas kelthuzad kerrigan kharazim leoric lili liming ltmorales lucio lunara malfurion malthael medivh ' +
  'muradin murky nazeebo nova probius ragnaros raynor rehgar rexxar samuro sgthammer sonya stitches stukov sylvanas ' +
  'tassadar thelostvikings thrall tracer tychus tyrael tyrande uther valeera valla varian xul zagara zarya zeratul zuljin'
).split(' ');

/**
 * Kept in alphabetical order, because the test below compares it with a sorted list without
 * sorting it again.
 */
const NEW_HEROES =
  'anduin deathwing deckard fenix hogger imperius maiev malganis mei mephisto orphea qhira whitemane yrel';

function importFile(file: string): ImportedHero {
  const parsed = parseHeroDataFile(readFileSync(join(HERO_DATA_DIR, file), 'utf8'));
  return importedHero(parsed, heroSlugOf(parsed.shortName));
}

/**
 * Gives undefined for an unknown slug, on which the matchers below fail.
 */
const skill = (hero: ImportedHero, slug: string) => hero.skills.find((s) => s.slug === slug);

describe.skipIf(HERO_DATA_ABSENT)(withHeroData('the data set mapped to our catalogue'), () => {
  // These are heroes whose file name, slug and ids do not follow from one another: chogall.json
  // yields the slug "cho", hyperlink id "Chogall" and hero id "Cho".
  it.each([
    ['thebutcher.json', 'butcher', 'The Butcher', 'TheButcher', 'Butcher'],
    ['lostvikings.json', 'thelostvikings', 'The Lost Vikings', 'LostVikings', 'LostVikings'],
    ['chogall.json', 'cho', 'Cho', 'Chogall', 'Cho'],
    ['gall.json', 'gall', 'Gall', 'Gall', 'Gall'],
    ['ltmorales.json', 'ltmorales', 'Lt. Morales', 'LtMorales', 'Medic'],
  ])('%s is our hero %s', (file, slug, name, hyperlinkId, cHeroId) => {
    const hero = importFile(file);
    expect([hero.slug, hero.name, hero.hyperlinkId, hero.cHeroId]).toEqual([slug, name, hyperlinkId, cHeroId]);
    expect(hero.skills.every((s) => s.slug.startsWith(`${slug}-`))).toBe(true);
  });

  it('gives each file its own hero: our 76 and 14 more, 90 in all', () => {
    const files = readdirSync(HERO_DATA_DIR).filter((name) => name.endsWith('.json'));
    const slugs = files.map((file) =>
      heroSlugOf(parseHeroDataFile(readFileSync(join(HERO_DATA_DIR, file), 'utf8')).shortName),
    );
    // If two files mapped to one slug, the set would be smaller than the list, and one hero would
    // take the other's place.
    expect(new Set(slugs).size).toBe(slugs.length);
    // The two comparisons cover both directions: slugs beyond our catalogue must be exactly the
    // new heroes, and no slug of ours may be without a file. 76 + 14 gives the 90.
    expect(slugs.filter((slug) => !OUR_SLUGS.includes(slug)).sort()).toEqual(NEW_HEROES.split(' '));
    expect(OUR_SLUGS.filter((slug) => !slugs.includes(slug))).toEqual([]);
  });

  // The rows cover the branches of skillsOf and its helpers: absent mana or cooldown becomes an
  // empty text, a cooldown of 1 takes the singular "second", a per-second cost gets its suffix,
  // and a type outside the known four becomes secondary.
  it.each([
    // file, skill, the kind flag, shortcut, mana, cooldown
    ['valla.json', 'valla-hungering-arrow', 'primary', 'Q', '60', '10 seconds'],
    ['valla.json', 'valla-rain-of-vengeance', 'heroic', 'R', '50', '50 seconds'],
    ['valla.json', 'valla-hatred', 'trait', 'D', '', ''], // a trait without hotkey takes its slot's key
    ['abathur.json', 'abathur-deep-tunnel', 'mount', 'Z', '', '30 seconds'],
    ['abathur.json', 'abathur-stab', 'secondary', 'Q', '', '3 seconds'], // the Symbiote's Stab, a companion's skill
    ['nova.json', 'nova-ghost-protocol', 'secondary', '1', '', '60 seconds'], // an activable
    ['nazeebo.json', 'nazeebo-gargantuan-stomp', 'secondary', 'R', '', '5 seconds'], // a subunit
    ['arthas.json', 'arthas-frozen-tempest', 'primary', 'E', '13 per second', '1 second'],
    ['auriel.json', 'auriel-bestow-hope', 'trait', 'D', '', '1.5 seconds'],
  ])('%s: %s is %s, key %s, mana "%s", cooldown "%s"', (file, slug, kind, shortcut, mana, cooldown) => {
    const found = skill(importFile(file), slug);
    expect(found).toMatchObject({ shortcut, mana, cooldown, [kind]: true });
    // toMatchObject ignores extra fields, so a skill with two kind flags would pass the check
    // above. Listing the flags that are present proves there is exactly one.
    const flags = ['primary', 'secondary', 'heroic', 'mount', 'trait'].filter((flag) => flag in found!);
    expect(flags).toEqual([kind]);
  });

  it('keeps every skill with its icon and every talent by tier level, in the tier order, cooldowns as numbers', () => {
    const hero = importFile('valla.json');
    // An exact list, so it fixes the order too: skillsOf walks the units in file order and does
    // not sort.
    expect(hero.skills.map((s) => s.slug)).toEqual([
      'valla-hungering-arrow',
      'valla-multishot',
      'valla-vault',
      'valla-strafe',
      'valla-rain-of-vengeance',
      'valla-hatred',
    ]);
    expect(skill(hero, 'valla-hungering-arrow')).toMatchObject({
      name: 'Hungering Arrow',
      hfAssetName: 'storm_ui_icon_valla_hungeringarrow.png',
      assetVersion: 0,
    });
    // JavaScript lists integer-like keys in ascending order whatever the order of insertion, so 4
    // comes before 10 here although it would not as text.
    expect(Object.keys(hero.talents)).toEqual(['1', '4', '7', '10', '13', '16', '20']);
    // Within a tier the order comes from the talents' sort field. A talent without a cooldown gets
    // 0, not an absent field.
    expect(hero.talents['20']!.slice(0, 2)).toMatchObject([
      { slug: 'valla-death-siphon', name: 'Death Siphon', hfAssetName: 'storm_ui_icon_valla_strafe.png', cooldown: 0 },
      { slug: 'valla-storm-of-vengeance', name: 'Storm of Vengeance' },
    ]);
    // Searches for a talent with a cooldown above 0, since the 0 seen above could be just the
    // default.
    const withCooldown = Object.values(importFile('malthael.json').talents)
      .flat()
      .find((t) => t.cooldown > 0);
    // The comparison with 0 would also accept a numeric text, so the type is checked separately.
    // If no talent was found, typeof gives "undefined" and the test fails.
    expect(typeof withCooldown?.cooldown).toBe('number');
  });

  it.each([
    ['lucio.json', 'lucio-rejuvenescencia'], // Rejuvenescência
    ['malthael.json', 'malthael-deaths-reach'], // Death's Reach
    ['abathur.json', 'abathur-deep-tunnel-2'], // the Symbiote's Deep Tunnel, after Abathur's own
  ])('%s makes the slug %s from a name', (file, slug) => {
    const hero = importFile(file);
    // Skills and talents are searched together, so a row need not say which of the two its slug
    // belongs to.
    const slugs = [...hero.skills, ...Object.values(hero.talents).flat()].map((record) => record.slug);
    expect(slugs).toContain(slug);
  });

  it('gives the heroes beyond our seed a role and a franchise', () => {
    const heroes = NEW_HEROES.split(' ').map((slug) => importFile(`${slug}.json`));
    // An unknown role or franchise comes out as an empty text. Collecting the slugs, instead of
    // testing a flag, makes a failure name the heroes concerned.
    expect(heroes.filter((hero) => !hero.type || !hero.franchise).map((hero) => hero.slug)).toEqual([]);
    expect(heroes.find((hero) => hero.slug === 'mei')).toMatchObject({ type: 'warrior', franchise: 'o' });
  });
});

describe('roles', () => {
  // roleOf lowercases both texts and tries the classic role first. "Multiclass" is not among
  // those, so "Bruiser" decides and gives warrior; "Bard" and "Jester" match neither table and
  // give an empty text.
  it.each([
    ['Specialist', 'Support', 'specialist'], // the classic role wins
    ['Assassin', 'Bruiser', 'assassin'],
    ['Multiclass', 'Bruiser', 'warrior'],
    ['', 'Healer', 'support'],
    ['', 'Ranged Assassin', 'assassin'],
    ['', 'Melee Assassin', 'assassin'],
    ['', 'Tank', 'warrior'],
    ['Bard', 'Jester', ''],
  ])('role %s, expanded role %s: %s', (role, expandedRole, ours) => {
    expect(roleOf({ role, expandedRole })).toBe(ours);
  });
});

describe('files that are not heroes of the format', () => {
  // A valid hero, in which each object case below spoils one part, so the reason found belongs to
  // that part.
  const hero = ownHeroFile('own');
  // JSON.stringify leaves out fields that are undefined, so the "no short name" case really lacks
  // the field.
  it.each([
    ['not JSON', '{"shortName": ', 'not valid JSON'],
    ['a list', '[]', 'not a JSON object'],
    ['no short name', JSON.stringify({ ...hero, shortName: undefined }), 'the hero has no "shortName" text'],
    ['abilities as a list', JSON.stringify({ ...hero, abilities: [] }), '"abilities" is not a map of units'],
    ['a unit that is no list', JSON.stringify({ ...hero, abilities: { own: {} } }), '"abilities.own" is not a list'],
    [
      'a skill without name',
      JSON.stringify({ ...hero, abilities: { own: [{ abilityId: 'own|Q1' }] } }),
      '"abilities.own[0]" has no "name" text',
    ],
    [
      'a talent that is no object',
      JSON.stringify({ ...hero, talents: { '1': [3] } }),
      '"talents.1[0]" is not an object',
    ],
  ])('%s is refused with its reason', (_case, text, reason) => {
    expect(() => parseHeroDataFile(text)).toThrow(MalformedHeroFile);
    // toThrow with a text looks for it inside the message, so the reason need not be the whole
    // message.
    expect(() => parseHeroDataFile(text)).toThrow(reason);
  });

  it.each(['../own', 'own/../../x', 'a b', ''])(
    'refuses the short name "%s", which cannot name a document',
    (shortName) => {
      // The slug becomes part of a document path, so separators, blanks and an empty name must
      // fail here, before any document is written.
      expect(() => heroSlugOf(shortName)).toThrow(MalformedHeroFile);
    },
  );
});

describe('untrusted names inside a file', () => {
  it('drops icon names that would leave the icon folder, and keeps repeated names apart', () => {
    const file = ownHeroFile('own', '../../../escape.png') as { abilities: { own: unknown[] } };
    // The copy keeps the name "Poke" and changes the icon, which gives two records that compete
    // for the slug "own-poke".
    file.abilities.own.push({ ...(file.abilities.own[0] as object), icon: 'fine.png' });
    const hero = importedHero(parseHeroDataFile(JSON.stringify(file)), 'own');
    // The first record loses its icon but keeps its place and slug; the second gets the suffix
    // "-2".
    expect(hero.skills.map((s) => [s.slug, s.hfAssetName])).toEqual([
      ['own-poke', ''],
      ['own-poke-2', 'fine.png'],
    ]);
    expect(hero.refusedNames).toEqual(['../../../escape.png']);
  });
});

describe("the game's ids in a file", () => {
  it.each<[string, unknown, string]>([
    ['a plain id', 'LtMorales', 'LtMorales'],
    ['blanks around it', ' Medic ', 'Medic'],
    ['none', undefined, ''],
    ['a number', 12, ''],
    // A build code is "[T…,Id]": these would end it early or make it unreadable.
    ['a comma', 'Lt,Morales', ''],
    ['a bracket', 'Lt]Morales', ''],
    ['a blank inside', 'Lt Morales', ''],
  ])('%s is kept as "%s"', (_case, id, kept) => {
    // Both ids get the same input, as the same rule is expected of both. An undefined id
    // disappears in JSON.stringify, so "none" tests a file without the fields.
    const parsed = parseHeroDataFile(JSON.stringify({ ...ownHeroFile('own'), hyperlinkId: id, cHeroId: id }));
    expect([parsed.hyperlinkId, parsed.cHeroId]).toEqual([kept, kept]);
  });
});
