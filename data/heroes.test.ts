/*
 * Checks the seed data beside it: the hero documents, the icon list, the hero texts in each
 * language and the game document. The hero documents are read once, while the file loads, and
 * shared by the tests, which only read them. Rules on single heroes are written as functions that
 * return a list of complaints, and problems gathers these over all heroes. Such a test expects an
 * empty list, so one failure shows every offending hero and field instead of stopping at the
 * first.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Paths start from this file's own folder, so the tests do not depend on the directory they are
 * run from.
 */
const dir = dirname(fileURLToPath(import.meta.url));
const heroesDir = join(dir, 'documents/games/hots/heroes');
const textsDir = join(dir, 'hero-texts');

// The heroes the app ships a built-in portrait for: the catalogue seed must be exactly these.
// prettier-ignore
const SLUGS = [
  'abathur', 'alarak', 'alexstrasza', 'ana', 'anubarak', 'artanis', 'arthas', 'auriel', 'azmodan', 'blaze',
  'brightwing', 'butcher', 'cassia', 'chen', 'cho', 'chromie', 'dehaka', 'diablo', 'dva', 'etc', 'falstad', 'gall',
  'garrosh', 'gazlowe', 'genji', 'greymane', 'guldan', 'hanzo', 'illidan', 'jaina', 'johanna', 'junkrat', 'kaelthas',
  'kelthuzad', 'kerrigan', 'kharazim', 'leoric', 'lili', 'liming', 'ltmorales', 'lucio', 'lunara', 'malfurion',
  'malthael', 'medivh', 'muradin', 'murky', 'nazeebo', 'nova', 'probius', 'ragnaros', 'raynor', 'rehgar', 'rexxar',
  'samuro', 'sgthammer', 'sonya', 'stitches', 'stukov', 'sylvanas', 'tassadar', 'thelostvikings', 'thrall', 'tracer',
  'tychus', 'tyrael', 'tyrande', 'uther', 'valeera', 'valla', 'varian', 'xul', 'zagara', 'zarya', 'zeratul', 'zuljin',
];
// The heroes the open hero data set adds, whose texts an import takes from here.
// prettier-ignore
const IMPORTED_SLUGS = [
  'anduin', 'deathwing', 'deckard', 'fenix', 'hogger', 'imperius', 'maiev', 'malganis', 'mei', 'mephisto', 'orphea',
  'qhira', 'whitemane', 'yrel',
];
const LANGUAGE_CODES = ['en', 'fr', 'pl', 'ru', 'ko', 'zh', 'pt', 'de', 'es', 'it'];
const FRANCHISES = ['sc', 'w', 'd', 'r', 'o'];
const ROLES = ['warrior', 'support', 'specialist', 'assassin'];
/**
 * Tiers are texts because they are compared with the keys of a JSON object.
 */
const TIERS = ['1', '4', '7', '10', '13', '16', '20'];
const SKILL_KINDS = ['primary', 'secondary', 'heroic', 'mount', 'trait'];
/**
 * Lowercase letters and digits in groups joined by single hyphens: a-b2 passes, while A, -a and
 * a--b do not.
 */
const SLUG = /^[a-z0-9]+(-[a-z0-9]+)*$/;

type Raw = Record<string, unknown>;

/**
 * T is only a cast and nothing is checked at run time, which is why the tests look at the kind of
 * each field themselves.
 */
function readJson<T = Raw>(file: string): T {
  return JSON.parse(readFileSync(file, 'utf8')) as T;
}

const heroFiles = readdirSync(heroesDir).filter((name) => name.endsWith('.json'));
const heroes = heroFiles.map((file) => ({ file, doc: readJson(join(heroesDir, file)) }));
const skillsOf = (doc: Raw) => doc['skills'] as Raw[];
const talentsOf = (doc: Raw) => doc['talents'] as Record<string, Raw[]>;
const allTalents = (doc: Raw) => Object.values(talentsOf(doc)).flat();
/**
 * Heroes may have an empty skills list; only those with skills count as described.
 */
const described = heroes.filter(({ doc }) => skillsOf(doc).length > 0);

/** The names of the fields of `record` whose value is not of the expected kind. */
function wrongKinds(record: Raw, kinds: Record<string, 'text' | 'number'>): string[] {
  // A missing field has the type undefined, so it is reported like one of the wrong kind. With
  // cost expected as a number, both {} and {"cost":"5"} give ["cost"].
  return Object.entries(kinds)
    .filter(([field, kind]) => typeof record[field] !== (kind === 'text' ? 'string' : 'number'))
    .map(([field]) => field);
}

/** One line per hero whose document breaks the rule `check`, naming the file and what is wrong. */
function problems(check: (doc: Raw) => string[]): string[] {
  // A hero that returns no complaints adds nothing, so an empty result means that every document
  // passed.
  return heroes.flatMap(({ file, doc }) => check(doc).map((problem) => `${file}: ${problem}`));
}

describe('hero documents', () => {
  it('hold exactly the catalogue heroes, one file per slug', () => {
    // Both sides are sorted because only membership matters, and SLUGS is copied first since sort
    // works in place. A missing file, an extra one or a slug listed twice makes the lists differ.
    expect(heroFiles.map((file) => file.slice(0, -'.json'.length)).sort()).toEqual([...SLUGS].sort());
    expect(
      problems((doc) => (heroFiles.includes(`${doc['slug']}.json`) ? [] : ['slug differs from file name'])),
    ).toEqual([]);
  });

  it('carry the facts with their kinds', () => {
    // An empty text passes the kind check, so the three required texts are tested for it
    // separately. Cost must be whole and above 0, so 0 and 2.5 are both reported. An array also
    // has the type object, hence the extra test on talents.
    expect(
      problems((doc) => [
        ...wrongKinds(doc, {
          name: 'text',
          title: 'text',
          description: 'text',
          cost: 'number',
          assetVersion: 'number',
        }),
        ...['name', 'title', 'description'].filter((field) => doc[field] === ''),
        ...(FRANCHISES.includes(doc['franchise'] as string) ? [] : [`franchise ${String(doc['franchise'])}`]),
        ...(ROLES.includes(doc['type'] as string) ? [] : [`type ${String(doc['type'])}`]),
        ...(Number.isInteger(doc['cost']) && (doc['cost'] as number) > 0 ? [] : [`cost ${String(doc['cost'])}`]),
        ...(Array.isArray(doc['skills']) ? [] : ['skills is not a list']),
        ...(typeof doc['talents'] === 'object' && !Array.isArray(doc['talents']) ? [] : ['talents is not a map']),
      ]),
    ).toEqual([]);
  });

  it('have skills with text costs and at least one kind each', () => {
    expect(
      problems((doc) =>
        skillsOf(doc).flatMap((skill) => {
          // Kinds are found by the presence of their key, not by its value. A skill with primary
          // set to false therefore counts as having a kind, but is then reported because a flag
          // that is present must be true.
          const flags = Object.keys(skill).filter((field) => SKILL_KINDS.includes(field));
          // Mana and cooldown are texts here and may be empty, unlike name, description and
          // hfAssetName. A talent's cooldown, in contrast, is a number.
          return [
            ...wrongKinds(skill, {
              slug: 'text',
              name: 'text',
              description: 'text',
              shortcut: 'text',
              mana: 'text',
              cooldown: 'text',
              hfAssetName: 'text',
              assetVersion: 'number',
            }),
            ...(SLUG.test(String(skill['slug'])) ? [] : ['slug shape']),
            ...['name', 'description', 'hfAssetName'].filter((field) => skill[field] === ''),
            ...(flags.length > 0 ? [] : ['no kind']),
            ...flags.filter((flag) => skill[flag] !== true),
          ].map((problem) => `${String(skill['slug'])} ${problem}`);
        }),
      ),
    ).toEqual([]);
  });

  it('have all seven talent tiers when they have skills, none otherwise, with number cooldowns', () => {
    expect(
      problems((doc) => {
        // Whole-number keys of an object are listed in ascending order, whatever their order in
        // the file, so the joined tiers can be compared directly with TIERS.
        const tiers = Object.keys(talentsOf(doc));
        // A hero without skills must have no tiers at all. One with skills that lacks tier 20 is
        // reported as "tiers 1,4,7,10,13,16".
        const expected = skillsOf(doc).length > 0 ? TIERS : [];
        // Each tier needs at least two talents, so that there is a choice. A cooldown of 0 is
        // allowed; only values below it are refused.
        return [
          ...(tiers.join() === expected.join() ? [] : [`tiers ${tiers.join() || 'none'}`]),
          ...Object.entries(talentsOf(doc)).flatMap(([tier, row]) => [
            ...(row.length >= 2 ? [] : [`tier ${tier} holds ${row.length}`]),
            ...row.flatMap((talent) =>
              [
                ...wrongKinds(talent, {
                  slug: 'text',
                  name: 'text',
                  description: 'text',
                  hfAssetName: 'text',
                  cooldown: 'number',
                  assetVersion: 'number',
                }),
                ...(SLUG.test(String(talent['slug'])) ? [] : ['slug shape']),
                ...['name', 'description', 'hfAssetName'].filter((field) => talent[field] === ''),
                ...((talent['cooldown'] as number) >= 0 ? [] : ['negative cooldown']),
              ].map((problem) => `${tier}/${String(talent['slug'])} ${problem}`),
            ),
          ]),
        ];
      }),
    ).toEqual([]);
  });

  it('give every skill and every talent its own slug', () => {
    // indexOf finds the first occurrence, so each later copy is returned: q, w, q gives q once.
    const repeated = (slugs: unknown[]) => slugs.filter((slug, index) => slugs.indexOf(slug) !== index).map(String);
    // Skills and talents are checked apart, so a talent may share its slug with a skill, but not
    // with a talent of another tier of the same hero.
    expect(
      problems((doc) => [
        ...repeated(skillsOf(doc).map((skill) => skill['slug'])),
        ...repeated(allTalents(doc).map((talent) => talent['slug'])),
      ]),
    ).toEqual([]);
  });

  it("carry the game's ids, which build codes name them by, each hero its own", () => {
    const GAME_ID = /^[A-Za-z0-9]+$/;
    expect(
      problems((doc) =>
        ['hyperlinkId', 'cHeroId']
          .filter((field) => !GAME_ID.test(String(doc[field])))
          .map((field) => `${field} shape`),
      ),
    ).toEqual([]);
    // Ids are lowercased before they are compared, so two that differ only in case count as the
    // same.
    const ids = heroes.map(({ doc }) => String(doc['hyperlinkId']).toLowerCase());
    expect(ids.filter((id, index) => ids.indexOf(id) !== index)).toEqual([]);
  });

  it('include fully described heroes of every role and franchise', () => {
    // Comparing sets works both ways: each role and franchise must occur among the heroes with
    // skills, and no other value may.
    expect(new Set(described.map(({ doc }) => doc['type']))).toEqual(new Set(ROLES));
    expect(new Set(described.map(({ doc }) => doc['franchise']))).toEqual(new Set(FRANCHISES));
  });
});

describe('icon list', () => {
  const icons = readJson<{ abilities: string[]; talents: string[] }>(join(dir, 'icons.json'));
  // The set merges an icon shared by several records into one, as the list is expected to name it
  // once.
  const used = (pick: (doc: Raw) => Raw[]) =>
    new Set(heroes.flatMap(({ doc }) => pick(doc).map((record) => record['hfAssetName'])));

  it.each([
    ['abilities', icons.abilities, used(skillsOf)],
    ['talents', icons.talents, used(allTalents)],
  ])('names each %s icon in use exactly once', (_kind, listed, inUse) => {
    // The length is compared first because turning the list into a set would hide a name listed
    // twice.
    expect(new Set(listed).size).toBe(listed.length);
    // Fails both for an icon in use that is not listed and for a listed one that nothing uses.
    expect(new Set(listed)).toEqual(inUse);
  });
});

describe.each(LANGUAGE_CODES)('hero texts in %s', (code) => {
  const texts = readJson<Record<string, { name: unknown; title: unknown }>>(join(textsDir, `${code}.json`));

  it('name and title every catalogue hero and every hero an import adds', () => {
    // The texts must cover the imported heroes too, although those have no document here; a slug
    // in neither list fails as well.
    expect(Object.keys(texts).sort()).toEqual([...SLUGS, ...IMPORTED_SLUGS].sort());
    const incomplete = Object.entries(texts)
      .filter(([, { name, title }]) => typeof name !== 'string' || !name || typeof title !== 'string' || !title)
      .map(([slug]) => slug);
    expect(incomplete).toEqual([]);
  });
});

it('English hero texts match the English facts of the hero documents', () => {
  const texts = readJson<Record<string, { name: unknown; title: unknown }>>(join(textsDir, 'en.json'));
  // A slug without a text gives undefined on that side, which differs from the document's name, so
  // it is listed as drift instead of throwing.
  const drift = heroes
    .filter(
      ({ doc }) =>
        texts[doc['slug'] as string]?.name !== doc['name'] || texts[doc['slug'] as string]?.title !== doc['title'],
    )
    .map(({ doc }) => doc['slug']);
  expect(drift).toEqual([]);
});

describe('game document', () => {
  const game = readJson<{ rotation: { text: unknown; heroes: Record<string, unknown> }; patchnotes: Raw[] }>(
    join(dir, 'documents/games/hots.json'),
  );

  it('rotates only catalogue heroes, at whole levels from 0', () => {
    // The expression yields the text itself or false, so a value that is not text and an empty
    // text both fail.
    expect(typeof game.rotation.text === 'string' && game.rotation.text).toBeTruthy();
    const entries = Object.entries(game.rotation.heroes);
    // Without this check an empty rotation would pass the two filters below, as they would have
    // nothing to reject.
    expect(entries.length).toBeGreaterThan(0);
    expect(entries.filter(([slug]) => !SLUGS.includes(slug)).map(([slug]) => slug)).toEqual([]);
    // Level 0 passes, while -1, 2.5 and the text "5" are refused; isInteger turns down anything
    // that is not a number before the comparison runs.
    expect(entries.filter(([, level]) => !Number.isInteger(level) || (level as number) < 0)).toEqual([]);
  });

  it('links patch notes on the web with text fields only', () => {
    // An empty list would skip the loop and check nothing, so at least one note is required.
    expect(game.patchnotes.length).toBeGreaterThan(0);
    for (const note of game.patchnotes) {
      // All four fields must be text, but only url and title are held to more: bgUrl and bgSlug
      // may be empty.
      expect(wrongKinds(note, { url: 'text', title: 'text', bgUrl: 'text', bgSlug: 'text' })).toEqual([]);
      expect(String(note['url'])).toMatch(/^https:\/\//);
      expect(note['title']).toBeTruthy();
    }
  });
});
