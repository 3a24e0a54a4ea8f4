import { readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { AdminConnection } from '../admin/admin-connection';
import type { WriteRequest } from '../cloud';
import type { JsonMap } from '../store/values';
import { parseHeroDataFile } from './hero-data-file';
import { catalogueDocument } from './catalogue-document';
import { PictureDrawer, type DrawCounts } from './drawn-pictures';
import { importedHero, type ImportedHero } from './hero-document';
import {
  findImagesDir,
  hasBuiltInPortrait,
  HeroImageCopier,
  isIconServed,
  isPlainFileName,
  type CopyCounts,
  type IconKind,
} from './hero-images';
import { HEROES, readKnownCatalogue, type KnownCatalogue } from './known-catalogue';
import { languageWrites } from './language-documents';
import { heroSlugOf } from './slugs';

export interface ImportHeroesOptions {
  /** The folder of the data set's hero files. */
  readonly sourceDir: string;
  readonly connection: Pick<AdminConnection, 'read' | 'write'>;
  /** The embedded cloud's data directory, where copied pictures go. */
  readonly dataDir: string;
  /** Our seed, whose facts and translations count as known. */
  readonly seedDir: string;
  readonly hasBuiltInPortrait?: (slug: string) => boolean;
  /** Off: no pictures are drawn (tests that look at the documents only). */
  readonly drawPictures?: boolean;
  /** Called before each file. */
  readonly onFile?: (step: { readonly index: number; readonly total: number; readonly file: string }) => void;
}

export interface ImportSummary {
  /** Heroes new to the store. */
  readonly created: string[];
  /** Heroes the store held, with our facts kept. */
  readonly updated: string[];
  languageDocuments: number;
  readonly skipped: { readonly file: string; readonly reason: string }[];
  /** Icon names that would leave the picture folders, with the file that gave them. */
  readonly refusedNames: { readonly file: string; readonly name: string }[];
  /** Undefined when no images folder sits beside the hero files. */
  readonly imagesDir: string | undefined;
  readonly icons: CopyCounts;
  readonly portraits: CopyCounts;
  /** Pictures drawn for what neither the app nor the data set has a picture of. */
  readonly drawn: DrawCounts;
}

/** Imports every hero file of the folder; a file that fails is skipped with its reason and the rest go on. */
export async function importHeroes(options: ImportHeroesOptions): Promise<ImportSummary> {
  const files = heroFilesIn(options.sourceDir);
  const known = await readKnownCatalogue(options.connection, options.seedDir);
  const imagesDir = findImagesDir(options.sourceDir);
  const copier = imagesDir === undefined ? undefined : new HeroImageCopier(imagesDir, options.dataDir);
  const builtIn = options.hasBuiltInPortrait ?? hasBuiltInPortrait;
  const fileOfSlug = new Map<string, string>();
  const drawer = new PictureDrawer(options.dataDir, () => [
    ...new Set([...known.stored.keys(), ...known.seeded.keys(), ...fileOfSlug.keys()]),
  ]);
  const summary: ImportSummary = {
    created: [],
    updated: [],
    languageDocuments: 0,
    skipped: [],
    refusedNames: [],
    imagesDir,
    icons: copier?.icons ?? { copied: 0, missing: 0 },
    portraits: copier?.portraits ?? { copied: 0, missing: 0 },
    drawn: drawer.counts,
  };

  const drawing = options.drawPictures === false ? (work: () => Promise<void>) => work() : drawer.session.bind(drawer);
  await drawing(async () => {
    for (const [index, path] of files.entries()) {
      const file = basename(path);
      options.onFile?.({ index, total: files.length, file });
      try {
        const parsed = parseHeroDataFile(readFileSync(path, 'utf8'));
        const slug = heroSlugOf(parsed.shortName);
        const earlier = fileOfSlug.get(slug);
        if (earlier !== undefined) throw new Error(`holds the hero "${slug}" again, already imported from ${earlier}`);
        const hero = importedHero(parsed, slug);
        summary.refusedNames.push(...hero.refusedNames.map((name) => ({ file, name })));

        let portrait: string | undefined;
        if (copier) {
          copyIcons(copier, hero);
          // The app shows a built-in portrait first, so only the others need one served.
          if (!builtIn(slug) && parsed.icon) {
            if (isPlainFileName(parsed.icon)) portrait = copier.copyPortrait(slug, parsed.icon);
            else summary.refusedNames.push({ file, name: parsed.icon });
          }
        }
        const isServed = (kind: IconKind, name: string) => isIconServed(options.dataDir, kind, name);
        let document = catalogueDocument(hero, known.stored.get(slug) ?? known.seeded.get(slug), {
          portrait,
          isServed,
        });
        if (options.drawPictures !== false) {
          const needsPortrait = !builtIn(slug) && typeof document['portrait'] !== 'string';
          const drawn = await drawer.draw(document, needsPortrait);
          if (drawn !== undefined) document = { ...document, portrait: drawn };
        }
        const writes = heroWrites(hero.slug, document, known);
        await options.connection.write(writes);

        fileOfSlug.set(slug, file);
        (known.stored.has(slug) ? summary.updated : summary.created).push(slug);
        summary.languageDocuments += writes.length - 1;
      } catch (error) {
        summary.skipped.push({ file, reason: error instanceof Error ? error.message : String(error) });
      }
    }
  });
  return summary;
}

/** The hero document and its missing language documents, written together. */
function heroWrites(slug: string, document: JsonMap, known: KnownCatalogue): WriteRequest[] {
  const texts = { slug, name: textOf(document, 'name'), title: textOf(document, 'title') };
  return [{ op: 'set', path: `${HEROES}/${slug}`, data: document, merge: false }, ...languageWrites(texts, known)];
}

function copyIcons(copier: HeroImageCopier, hero: ImportedHero): void {
  for (const skill of hero.skills) if (skill.hfAssetName) copier.copyIcon('abilities', skill.hfAssetName);
  for (const talent of Object.values(hero.talents).flat())
    if (talent.hfAssetName) copier.copyIcon('talents', talent.hfAssetName);
}

function heroFilesIn(dir: string): string[] {
  let names: string[];
  try {
    if (!statSync(dir).isDirectory()) throw new Error('not a folder');
    names = readdirSync(dir);
  } catch {
    throw new Error(`${dir} is not a folder of hero files.`);
  }
  return names
    .filter((name) => name.endsWith('.json'))
    .sort()
    .map((name) => join(dir, name));
}

const textOf = (document: JsonMap, field: string): string => {
  const value = document[field];
  return typeof value === 'string' ? value : '';
};
