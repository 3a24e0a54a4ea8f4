import type { AdminConnection } from '../admin/admin-connection';
import { readHeroTextFiles, readSeed } from '../seed';
import { isJsonMap, type JsonMap } from '../store/values';
import { LANGUAGES } from '../../src/services/languages';

export const HEROES = 'games/hots/heroes';
export const languageHeroes = (code: string): string => `games/hots/langs/${code}/heroes`;
export const LANGUAGE_CODES: readonly string[] = LANGUAGES.map((language) => language.code);

export interface HeroTexts {
  readonly name: string;
  readonly title: string;
}

/** What the catalogue already holds, so the import keeps our own facts and texts. */
export interface KnownCatalogue {
  /** Hero documents of the store, by slug. */
  readonly stored: ReadonlyMap<string, JsonMap>;
  /** Hero documents of our seed, for heroes the store does not hold (yet). */
  readonly seeded: ReadonlyMap<string, JsonMap>;
  /** Per language, the language documents of the store, by hero slug. */
  readonly languageDocuments: ReadonlyMap<string, ReadonlyMap<string, JsonMap>>;
  /** Per language, the seed's names and titles. */
  readonly translations: ReadonlyMap<string, ReadonlyMap<string, HeroTexts>>;
}

export async function readKnownCatalogue(
  connection: Pick<AdminConnection, 'read'>,
  seedDir: string,
): Promise<KnownCatalogue> {
  const stored = byId(await connection.read(HEROES));
  const languageDocuments = new Map<string, Map<string, JsonMap>>();
  for (const code of LANGUAGE_CODES) {
    languageDocuments.set(code, byId(await connection.read(languageHeroes(code))));
  }

  const seeded = new Map<string, JsonMap>();
  const translations = new Map<string, Map<string, HeroTexts>>(LANGUAGE_CODES.map((code) => [code, new Map()]));
  for (const write of readSeed(seedDir)) {
    if (write.op !== 'set' || typeof write.path !== 'string' || !isJsonMap(write.data)) continue;
    const segments = write.path.split('/');
    if (segments.length === 4 && write.path.startsWith(`${HEROES}/`)) seeded.set(segments[3]!, write.data);
  }
  // Every hero's texts, also those of heroes the seed has no document of yet.
  for (const { code, slug, fields } of readHeroTextFiles(seedDir)) {
    translations.get(code)?.set(slug, { name: text(fields['name']), title: text(fields['title']) });
  }
  return { stored, seeded, languageDocuments, translations };
}

/** A collection read ({docs:[{id,data}]}) as a map by document id. */
function byId(answer: unknown): Map<string, JsonMap> {
  const docs = isJsonMap(answer) && Array.isArray(answer['docs']) ? answer['docs'] : [];
  const map = new Map<string, JsonMap>();
  for (const doc of docs) {
    if (isJsonMap(doc) && typeof doc['id'] === 'string' && isJsonMap(doc['data'])) map.set(doc['id'], doc['data']);
  }
  return map;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
