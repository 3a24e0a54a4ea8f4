/*
 * Tests build codes in both directions against a small catalogue: picks to text, text to hero and
 * picks, and the link that carries the digits. The heroes are chosen for their edge cases, such as
 * tiers of unequal size, an accented name, missing game ids, a name equal to another hero's id,
 * and no tiers. The picked helper reduces a parse result to plain values, so that one table can
 * compare successes and another errors.
 */
import { Hero } from '../records';
import {
  buildDigits,
  BuildCodeResult,
  findHero,
  formatBuildCode,
  MAX_CODE_TEXT,
  parseBuildCode,
  picksFromDigits,
  shareLink,
} from './build-code';

/**
 * The slug doubles as the name; the digits depend only on a talent's place in this list.
 */
const tier = (...slugs: string[]) => slugs.map((slug) => ({ slug, name: slug }));

// Tiers written out of order: the code follows tier order (1, 4, 20), not the document's.
const morales = new Hero({
  slug: 'ltmorales',
  name: 'Lt. Morales',
  hyperlinkId: 'LtMorales',
  cHeroId: 'Medic',
  talents: { '20': tier('m20a', 'm20b', 'm20c', 'm20d'), '1': tier('m1a', 'm1b', 'm1c'), '4': tier('m4a', 'm4b') },
});
const lucio = new Hero({
  slug: 'lucio',
  name: 'Lúcio',
  hyperlinkId: 'Lucio',
  cHeroId: 'Lucio',
  talents: { '1': tier('l1') },
});
/** A hero an operator added without the game's ids. */
const homemade = new Hero({ slug: 'homemade', name: 'Home Made', talents: { '1': tier('h1a', 'h1b') } });
/** Named like another hero's internal id: the id still wins. */
const impostor = new Hero({ slug: 'impostor', name: 'Medic', hyperlinkId: 'Impostor', talents: { '1': tier('i1') } });
const bare = new Hero({ slug: 'bare', name: 'Bare', hyperlinkId: 'Bare' });
/**
 * impostor stands before morales on purpose: a search hero by hero would answer "Medic" with
 * impostor, while findHero tries cHeroId on all heroes before any name.
 */
const catalogue = [impostor, homemade, lucio, morales, bare];

/**
 * Gives the hero as its slug and a failure as its bare error, which keeps table rows short.
 */
const picked = (result: BuildCodeResult) =>
  result.ok ? { hero: result.hero.slug, talents: result.talents, digits: result.digits } : result.error;

describe('writing a build code', () => {
  it.each<[string, Hero, (string | undefined)[], string | undefined]>([
    ['every tier, in tier order', morales, ['m1c', 'm4a', 'm20d'], '[T314,LtMorales]'],
    ['no pick and a slug the tier lacks are 0', morales, [undefined, 'gone'], '[T000,LtMorales]'],
    ['a short list leaves the last tiers unpicked', morales, ['m1b'], '[T200,LtMorales]'],
    ['a hero without the game ids goes by its slug', homemade, ['h1b'], '[T2,homemade]'],
    ['a hero without tiers has no code', bare, [], undefined],
  ])('%s', (_case, hero, talents, code) => {
    // In "314", m1c is third in its tier, m4a first and m20d fourth.
    expect(formatBuildCode(hero, talents)).toBe(code);
  });

  it('has no digit for a talent past the ninth of its tier', () => {
    const wide = new Hero({ slug: 'wide', talents: { '1': tier(...'abcdefghij'.split('')) } });
    // "i" is ninth and gives "9"; "j" would need the two characters "10", which would read as two
    // tiers.
    expect([buildDigits(wide, ['i']), buildDigits(wide, ['j'])]).toEqual(['9', undefined]);
  });
});

describe('reading a build code', () => {
  it.each([
    ['the game id', '[T314,LtMorales]', 'ltmorales', '314'],
    ['the internal id', '[T314,Medic]', 'ltmorales', '314'],
    ['the slug, in capitals', '[T314,LTMORALES]', 'ltmorales', '314'],
    ['the name as written', '[T314,Lt. Morales]', 'ltmorales', '314'],
    ['the name without accents', '[T1,lucio]', 'lucio', '1'],
    ['the name with its accent', '[T1,Lúcio]', 'lucio', '1'],
    ['no brackets, small t, blanks', '  t314 , ltmorales ', 'ltmorales', '314'],
    ['a code inside a chat line', 'gg, try [T314,LtMorales] next time', 'ltmorales', '314'],
    ['fewer digits than tiers', '[T3,LtMorales]', 'ltmorales', '300'],
    ['zeros past the last tier', '[T3140000,LtMorales]', 'ltmorales', '314'],
    ['an id before a name that matches it', '[T1,Medic]', 'ltmorales', '100'],
  ])('by %s', (_case, text, hero, digits) => {
    // Digits come back in full tier length: "3" is filled up to "300", and "3140000" is cut to
    // "314" as morales has three tiers.
    expect(picked(parseBuildCode(text, catalogue))).toMatchObject({ hero, digits });
  });

  it('gives the picked slugs by tier position, empty for a 0', () => {
    // The 0 keeps its place as undefined, so m20b stays at the third position and is not taken for
    // the second tier.
    expect(picked(parseBuildCode('[T302,LtMorales]', catalogue))).toEqual({
      hero: 'ltmorales',
      talents: ['m1c', undefined, 'm20b'],
      digits: '302',
    });
  });

  it.each([
    ['digits alone', '314'],
    ['T and digits', 'T314'],
    ['brackets and digits', '[T314]'],
  ])('takes %s as a code for the hero on screen', (_case, text) => {
    // Passing morales as the current hero is what makes these valid; without it "[T314]" is
    // malformed, as the next table shows.
    expect(picked(parseBuildCode(text, catalogue, morales))).toMatchObject({ hero: 'ltmorales', digits: '314' });
  });

  it.each([
    ['an empty text', ''],
    ['words', 'hello there'],
    ['no digits', '[T,LtMorales]'],
    ['letters among the digits', '[T3a4,LtMorales]'],
    ['a comma and no hero', '[T314,]'],
    ['two heroes', '[T314,LtMorales,Lucio]'],
    ['a hero-less code with no hero on screen', '[T314]'],
    ['a text past the limit', `[T314,LtMorales]${' '.repeat(MAX_CODE_TEXT)}`],
  ])('refuses %s as malformed', (_case, text) => {
    // The last row holds a valid code followed by 500 blanks, so it is the length check that
    // refuses it, before any pattern runs.
    expect(picked(parseBuildCode(text, catalogue))).toEqual({ kind: 'malformed' });
  });

  it.each([
    ['a hero the catalogue lacks', '[T314,Nobody]', { kind: 'unknown-hero', heroId: 'Nobody' }],
    ['an id of punctuation only', '[T314,...]', { kind: 'unknown-hero', heroId: '...' }],
  ])('refuses %s', (_case, text, error) => {
    // "..." has no letters or digits to search by, yet the error still carries the id as written.
    expect(picked(parseBuildCode(text, catalogue))).toEqual(error);
  });

  it.each([
    ['a digit past its tier', '[T334,LtMorales]', 2, 3],
    ['a digit past the last tier', '[T3141,LtMorales]', 4, 1],
    ['any digit for a hero without tiers', '[T1,Bare]', 1, 1],
  ])('refuses %s, naming the tier and the digit', (_case, text, tierAt, digit) => {
    // The tier reported is a position, not the tier's key: "334" fails at position 2, the tier
    // keyed "4", which has two talents and no third.
    const result = parseBuildCode(text, catalogue);
    expect(result.ok).toBe(false);
    // Testing ok again narrows the type so that error can be read. The match is partial because
    // the error also carries the hero.
    expect(!result.ok && result.error).toMatchObject({ kind: 'no-such-talent', tier: tierAt, digit });
  });
});

it('finds no hero for an empty id', () => {
  // A blank id reduces to an empty key, which would otherwise equal that of a hero with an empty
  // id field.
  expect(findHero(catalogue, ' ')).toBeUndefined();
});

it('reads back what it writes, for every pick of a small hero', () => {
  for (const a of [undefined, 'm1a', 'm1b', 'm1c'])
    for (const b of [undefined, 'm4a', 'm4b'])
      for (const c of [undefined, 'm20a', 'm20d']) {
        // Covers 4 × 3 × 3 = 36 combinations. The assertion on the code holds even with no pick at
        // all, since "000" is a non-empty string.
        const result = parseBuildCode(formatBuildCode(morales, [a, b, c])!, catalogue);
        expect(result.ok && result.talents).toEqual([a, b, c]);
      }
  // An empty string of digits is refused, not read as no picks.
  expect(picksFromDigits(morales, '').ok).toBe(false);
});

describe('share link', () => {
  it.each([
    ['http://localhost:8100/', 'http://localhost:8100/#/hero/ltmorales/talents?build=314'],
    ['https://vantrel.app', 'https://vantrel.app/#/hero/ltmorales/talents?build=314'],
    ['https://site.example/app/#/hero/valla', 'https://site.example/app/#/hero/ltmorales/talents?build=314'],
  ])('below %s', (address, link) => {
    // An old fragment is dropped, a path such as "/app/" is kept, and an origin without a slash
    // gains one.
    expect(shareLink(address, morales, '314')).toBe(link);
  });
});
