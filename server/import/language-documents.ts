import type { WriteRequest } from '../cloud';
import { LANGUAGE_CODES, languageHeroes, type KnownCatalogue } from './known-catalogue';

/**
 * A hero without a document in a language would drop out of that language's list, so each
 * language gets one: the seed's translation when there is one, else the English texts. An
 * existing document stays, so a translator's names stay, unless it holds just the English
 * texts an earlier import fell back on and the seed now has the translation.
 */
export function languageWrites(
  hero: { readonly slug: string; readonly name: string; readonly title: string },
  known: Pick<KnownCatalogue, 'languageDocuments' | 'translations'>,
): WriteRequest[] {
  const stays = (code: string): boolean => {
    const stored = known.languageDocuments.get(code)?.get(hero.slug);
    if (stored === undefined) return false;
    const translation = known.translations.get(code)?.get(hero.slug);
    const englishOnly = stored['name'] === hero.name && (stored['title'] ?? '') === hero.title;
    return !(englishOnly && translation && (translation.name !== hero.name || translation.title !== hero.title));
  };
  return LANGUAGE_CODES.filter((code) => !stays(code)).map((code) => {
    const texts = known.translations.get(code)?.get(hero.slug) ?? hero;
    return {
      op: 'set',
      path: `${languageHeroes(code)}/${hero.slug}`,
      data: { slug: hero.slug, name: texts.name || hero.name, title: texts.title || hero.title },
      merge: false,
    };
  });
}
