/*
 * Checks when an import writes a hero's language document and which texts it then holds. Each case
 * pairs a stored Korean document with a seed translation, either of which may be absent, and
 * compares the data of the resulting write, where undefined means that the stored document stays.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../store/values';
import { languageWrites } from './language-documents';

const ANDUIN = { slug: 'anduin', name: 'Anduin', title: 'King of Stormwind' };
const KOREAN = { name: '안두인', title: '스톰윈드의 국왕' };

/** What is written in Korean for Anduin, given the stored Korean document and the seed's texts. */
function koreanWrite(stored: JsonMap | undefined, translation: typeof KOREAN | undefined): unknown {
  // Only Korean is filled in, so other languages look as if they had no document and get writes
  // too; the path picks out the Korean one.
  const languageDocuments = new Map([['ko', new Map(stored ? [['anduin', stored]] : [])]]);
  const translations = new Map([['ko', new Map(translation ? [['anduin', translation]] : [])]]);
  const write = languageWrites(ANDUIN, { languageDocuments, translations }).find((each) =>
    String(each.path).includes('/ko/'),
  );
  return write && 'data' in write ? write.data : undefined;
}

describe('language documents of an imported hero', () => {
  // The translator's case differs from the English name, which is enough to keep the document,
  // even with its empty title.
  it.each<[string, JsonMap | undefined, typeof KOREAN | undefined, unknown]>([
    ['a missing one gets the translation', undefined, KOREAN, { slug: 'anduin', ...KOREAN }],
    ['a missing one without a translation gets the English texts', undefined, undefined, ANDUIN],
    [
      'the English texts an earlier import fell back on give way to the translation',
      ANDUIN,
      KOREAN,
      { slug: 'anduin', ...KOREAN },
    ],
    ["a translator's own texts stay", { slug: 'anduin', name: '앤두인', title: '' }, KOREAN, undefined],
    ['the English texts stay while there is no translation', ANDUIN, undefined, undefined],
  ])('%s', (_, stored, translation, written) => {
    expect(koreanWrite(stored, translation)).toEqual(written);
  });
});
