import { MalformedHeroFile } from './hero-data-file';

/**
 * Where the data set names a hero otherwise than our catalogue. Its "chogall" file holds Cho
 * alone (Gall has a file of his own), so it is our "cho".
 */
export const RENAMED_HEROES: Readonly<Record<string, string>> = {
  thebutcher: 'butcher',
  chogall: 'cho',
  lostvikings: 'thelostvikings',
};

const SLUG = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

/** Our slug for the data set's short name; a name that cannot be a slug (it names a document path) is refused. */
export function heroSlugOf(shortName: string): string {
  const lower = shortName.toLowerCase();
  const slug = RENAMED_HEROES[lower] ?? lower;
  if (!SLUG.test(slug)) throw new MalformedHeroFile(`"${shortName}" cannot be a hero slug`);
  return slug;
}

/** "Valla|Q1" of our hero "valla" gives "valla-q1": stable across imports, unique within the hero. */
export function skillSlugOf(heroSlug: string, abilityId: string): string {
  const slot = kebab(abilityId.slice(abilityId.indexOf('|') + 1));
  return slot ? `${heroSlug}-${slot}` : heroSlug;
}

/** "DemonHunterVaultAcrobat" gives "demon-hunter-vault-acrobat", the same for every hero that has it. */
export const talentSlugOf = (talentTreeId: string): string => kebab(talentTreeId);

/** Appends "-2", "-3", … to repeats, so that every slug of a list names one entry. */
export function uniqueSlugs(slugs: readonly string[]): string[] {
  const used = new Set<string>();
  return slugs.map((slug) => {
    let unique = slug;
    for (let n = 2; used.has(unique); n++) unique = `${slug}-${n}`;
    used.add(unique);
    return unique;
  });
}

function kebab(text: string): string {
  return text
    .replace(/([a-z0-9])([A-Z])/g, '$1-$2')
    .replace(/([A-Z])([A-Z][a-z])/g, '$1-$2')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}
