import { isJsonMap, type JsonMap } from '../store/values';
import type { ImportedHero, SkillDocument, TalentDocument } from './hero-document';
import { OUR_TEXTS } from './hero-facts';
import type { IconKind } from './hero-images';

/**
 * The catalogue document: our own facts win for a hero we know (title, franchise, cost, texts),
 * the data set gives the skills and talents, and the game's ids where it has them (build codes
 * name the hero by them); a new hero starts from what the data set says.
 */
export function catalogueDocument(
  hero: ImportedHero,
  ours: JsonMap | undefined,
  pictures: { readonly portrait?: string; readonly isServed: (kind: IconKind, name: string) => boolean },
): JsonMap {
  // The data set has no gold cost: 0 stands for unknown, which the profile does not show.
  const fromDataSet: JsonMap = {
    slug: hero.slug,
    name: hero.name,
    title: OUR_TEXTS[hero.slug]?.title ?? '',
    description: OUR_TEXTS[hero.slug]?.description ?? '',
    franchise: hero.franchise,
    type: hero.type,
    cost: 0,
    assetVersion: 0,
  };
  const ourSkills = recordsIn(ours?.['skills']);
  const ourTalents = isJsonMap(ours?.['talents']) ? Object.values(ours['talents']).flatMap(recordsIn) : [];
  const talents: Record<string, TalentDocument[]> = {};
  for (const [tier, list] of Object.entries(hero.talents)) {
    talents[tier] = list.map((talent) => withOurIcon(talent, ourTalents, (name) => pictures.isServed('talents', name)));
  }
  return {
    ...fromDataSet,
    ...ours,
    slug: hero.slug,
    skills: [
      ...hero.skills.map((skill) => withOurIcon(skill, ourSkills, (name) => pictures.isServed('abilities', name))),
      ...mountsKept(hero.skills, ourSkills),
    ],
    talents,
    ...(hero.hyperlinkId === '' ? {} : { hyperlinkId: hero.hyperlinkId }),
    ...(hero.cHeroId === '' ? {} : { cHeroId: hero.cHeroId }),
    ...(pictures.portrait === undefined ? {} : { portrait: pictures.portrait }),
  };
}

/**
 * The data set lists only the mounts of their own kind; the common mount it leaves out stays
 * as our seed gives it.
 */
function mountsKept(imported: readonly SkillDocument[], ours: readonly JsonMap[]): JsonMap[] {
  return imported.some((skill) => skill['mount'] === true) ? [] : ours.filter((skill) => skill['mount'] === true);
}

/**
 * Our own icon stays while the data set's is not served (no images folder came with it). A slug
 * keeps its cached icon on the devices until its asset version changes, so a record whose icon
 * changes gets the next version.
 */
function withOurIcon<T extends SkillDocument | TalentDocument>(
  record: T,
  ours: readonly JsonMap[],
  isServed: (name: string) => boolean,
): T {
  const before = ours.find((old) => old['slug'] === record.slug);
  if (before === undefined) return record;
  const ourIcon = typeof before['hfAssetName'] === 'string' ? before['hfAssetName'] : '';
  const version = typeof before['assetVersion'] === 'number' ? before['assetVersion'] : 0;
  if (ourIcon === record.hfAssetName || (ourIcon !== '' && !isServed(record.hfAssetName))) {
    return { ...record, hfAssetName: ourIcon, assetVersion: version };
  }
  return { ...record, assetVersion: version + 1 };
}

const recordsIn = (value: unknown): JsonMap[] => (Array.isArray(value) ? value.filter(isJsonMap) : []);
