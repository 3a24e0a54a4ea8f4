/*
 * Checks how a hero from the data set is merged with the record we already hold. Small builders
 * make the imported side, each test supplies our side, and the document that catalogueDocument
 * returns is inspected for whose value won. The cases cover plain facts, icons with their
 * versions, mounts and the game's ids. The last suite leaves the merge and compares the text and
 * franchise tables with each other and with the English texts on disk.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../config';
import type { JsonMap } from '../store/values';
import { catalogueDocument } from './catalogue-document';
import type { ImportedHero, SkillDocument } from './hero-document';
import { FRANCHISES, OUR_TEXTS } from './hero-facts';

/**
 * The flag becomes a property set to true: "mount" makes the record one that the mount rule looks
 * for, while the default leaves it an ordinary skill.
 */
const skill = (slug: string, hfAssetName: string, flag = 'primary'): SkillDocument => ({
  slug,
  name: slug,
  description: '',
  shortcut: 'Q',
  mana: '',
  cooldown: '',
  hfAssetName,
  assetVersion: 0,
  [flag]: true,
});

/**
 * Name and franchise differ from the values our record uses below, so a result shows which side it
 * came from. The talent's icon is not among the served ones.
 */
const imported = (skills: SkillDocument[]): ImportedHero => ({
  slug: 'valla',
  name: 'Valla (data set)',
  hyperlinkId: 'Valla',
  cHeroId: 'DemonHunter',
  type: 'assassin',
  franchise: '',
  skills,
  talents: {
    '1': [{ slug: 'valla-t', name: 'T', description: '', hfAssetName: 'theirs-t.png', cooldown: 0, assetVersion: 0 }],
  },
  refusedNames: [],
});

const SERVED = new Set(['theirs-served.png']);
/**
 * Answers by name alone, whatever the kind, and gives no portrait.
 */
const pictures = { isServed: (_kind: string, name: string) => SERVED.has(name) };

describe('the catalogue document of a known hero', () => {
  it('keeps our facts and fields, and takes the skills and talents of the data set', () => {
    // Has no type, so the "assassin" expected below can come from the data set alone; its empty
    // skills list must give way to the imported one.
    const ours = {
      slug: 'valla',
      name: 'Valla',
      title: 'Demon Hunter',
      cost: 4000,
      franchise: 'd',
      freeAtLevel: 5,
      skills: [],
    };
    const document = catalogueDocument(imported([skill('valla-a', 'a.png')]), ours, pictures);
    expect(document).toMatchObject({
      name: 'Valla',
      title: 'Demon Hunter',
      cost: 4000,
      franchise: 'd',
      type: 'assassin',
      freeAtLevel: 5,
    });
    expect((document['skills'] as JsonMap[]).map((s) => s['slug'])).toEqual(['valla-a']);
    expect(Object.keys(document['talents'] as JsonMap)).toEqual(['1']);
  });

  // The version rises by one when the written icon differs from ours: 3 becomes 4 for the served
  // icon. An unserved icon loses to ours, which keeps version 3, but with no icon of ours it is
  // taken anyway and 0 becomes 1.
  it.each([
    // our icon and version, the data set's icon: the icon and version written
    ['the same icon', 'ours.png', 3, 'ours.png', 'ours.png', 3],
    ['a new icon that is served', 'ours.png', 3, 'theirs-served.png', 'theirs-served.png', 4],
    ['a new icon that is not served', 'ours.png', 3, 'theirs-missing.png', 'ours.png', 3],
    ['an icon where we had none', '', 0, 'theirs-missing.png', 'theirs-missing.png', 1],
  ])('%s', (_case, ourIcon, ourVersion, theirIcon, icon, version) => {
    const ours = { skills: [{ ...skill('valla-a', ourIcon), assetVersion: ourVersion }] };
    const [written] = catalogueDocument(imported([skill('valla-a', theirIcon)]), ours, pictures)['skills'] as JsonMap[];
    expect([written!['hfAssetName'], written!['assetVersion']]).toEqual([icon, version]);
  });

  it('gives talents the same icon rule', () => {
    // The data set offers theirs-t.png for the same slug, which is not served, so our icon and
    // version 2 stay.
    const ours = { talents: { '1': [{ slug: 'valla-t', hfAssetName: 'ours-t.png', assetVersion: 2 }] } };
    const document = catalogueDocument(imported([]), ours, pictures);
    expect((document['talents'] as Record<string, JsonMap[]>)['1']![0]).toMatchObject({
      hfAssetName: 'ours-t.png',
      assetVersion: 2,
    });
  });

  // One mount in the data set is enough to drop ours, even under another slug; a kept mount goes
  // after the imported skills.
  it.each([
    [
      'keeps our common mount when the data set lists no mount',
      [skill('valla-a', 'a.png')],
      ['valla-a', 'valla-summon-mount'],
    ],
    [
      'takes the data set mount over ours',
      [skill('valla-a', 'a.png'), skill('valla-wings', 'w.png', 'mount')],
      ['valla-a', 'valla-wings'],
    ],
  ])('%s', (_case, skills, slugs) => {
    const ours = { skills: [skill('valla-summon-mount', 'mount.png', 'mount')] };
    const document = catalogueDocument(imported(skills), ours, pictures);
    expect((document['skills'] as JsonMap[]).map((s) => s['slug'])).toEqual(slugs);
  });
});

describe("the game's ids of a hero", () => {
  // An id that was left out reads as undefined here, which tells it apart from an empty text.
  const ids = (document: JsonMap) => [document['hyperlinkId'], document['cHeroId']];

  // An empty id from the data set writes no key at all, so it cannot blank out the one we hold; a
  // filled one overrides ours.
  it.each([
    ['a new hero takes them from the data set', undefined, {}, ['Valla', 'DemonHunter']],
    ['they replace ours', { hyperlinkId: 'Old', cHeroId: 'Older' }, {}, ['Valla', 'DemonHunter']],
    [
      'ours stay where the data set has none',
      { hyperlinkId: 'Valla', cHeroId: 'DemonHunter' },
      { hyperlinkId: '', cHeroId: '' },
      ['Valla', 'DemonHunter'],
    ],
    ['a hero without any has none', undefined, { hyperlinkId: '', cHeroId: '' }, [undefined, undefined]],
  ])('%s', (_case, ours, theirs, expected) => {
    expect(ids(catalogueDocument({ ...imported([]), ...theirs }, ours, pictures))).toEqual(expected);
  });
});

describe('our texts of the heroes the data set adds', () => {
  it('give each of them a title and description, the title as data/hero-texts has it in English', () => {
    const english = JSON.parse(readFileSync(join(REPO_ROOT, 'data', 'hero-texts', 'en.json'), 'utf8')) as Record<
      string,
      { title: string }
    >;
    // A slug absent from the English file gives undefined, which differs from the title and so
    // counts as faulty too.
    const faulty = Object.entries(OUR_TEXTS)
      .filter(([slug, texts]) => !texts.description || !texts.title || english[slug]?.title !== texts.title)
      .map(([slug]) => slug);
    expect(faulty).toEqual([]);
    // Both key lists are sorted because their order does not matter; a hero entered in just one of
    // the tables fails here.
    expect(Object.keys(OUR_TEXTS).sort()).toEqual(Object.keys(FRANCHISES).sort());
  });
});
