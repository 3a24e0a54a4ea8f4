import type { WriteRequest } from '../cloud';
import { LANGUAGE_CODES, languageHeroes, type KnownCatalogue } from './known-catalogue';

/**
 * A hero without a document in a language would drop out of that language's list, so each
 * language gets one: the seed's translation when there is one, else the English texts. An
 * existing document is never replaced, so a translator's names stay.
 */
export function languageWrites(
  hero: { readonly slug: string; readonly name: string; readonly title: string },
  known: Pick<KnownCatalogue, 'languageDocuments' | 'translations'>,
): WriteRequest[] {
  return LANGUAGE_CODES.filter((code) => !known.languageDocuments.get(code)?.has(hero.slug)).map((code) => {
    const texts = known.translations.get(code)?.get(hero.slug) ?? hero;
    return {
      op: 'set',
      path: `${languageHeroes(code)}/${hero.slug}`,
      data: { slug: hero.slug, name: texts.name || hero.name, title: texts.title || hero.title },
      merge: false,
    };
  });
}
