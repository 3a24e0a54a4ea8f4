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

/**
 * A skill's or talent's slug is the hero's and its name's, as our own seed writes them
 * ("valla-hungering-arrow"), so an import keeps the slugs that saved builds refer to.
 */
export function recordSlugOf(heroSlug: string, name: string): string {
  const words = name
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/['’]/g, '')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return words ? `${heroSlug}-${words}` : heroSlug;
}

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
