import { cpSync, existsSync, lstatSync, readdirSync, readFileSync } from 'node:fs';
import { basename, join, relative, sep } from 'node:path';
import type { Cloud, WriteRequest } from './cloud';
import { ADMIN } from './rules';
import { readMeta, writeMeta, type Db } from './store/database';
import { compareTexts } from './store/order';
import { parseDocumentPath } from './store/paths';

const SEEDED_KEY = 'seeded_at';

/** Writes the seed again (replacing its documents, leaving users' documents alone); returns the count. */
export function applySeed(db: Db, cloud: Cloud, seedDir: string): number {
  const writes = readSeed(seedDir);
  db.transaction(() => {
    cloud.writeAll(ADMIN, writes);
    writeMeta(db, SEEDED_KEY, new Date().toISOString());
  })();
  return writes.length;
}

export const isSeeded = (db: Db): boolean => readMeta(db, SEEDED_KEY) !== undefined;

/** A new data directory starts with the seed. */
export function seedOnFirstStart(db: Db, cloud: Cloud, seedDir: string, dataDir: string): void {
  if (isSeeded(db)) return;
  applySeed(db, cloud, seedDir);
  copySeedImages(seedDir, dataDir);
}

/** The seeded skill and talent icons: data/images is served from the data directory's images/. */
export function copySeedImages(seedDir: string, dataDir: string): void {
  const images = join(seedDir, 'images');
  if (!existsSync(images)) return;
  // Plain files and folders only, no dotfiles: what is served from there must be what was meant.
  cpSync(images, join(dataDir, 'images'), {
    recursive: true,
    filter: (source) => {
      if (source !== images && basename(source).startsWith('.')) return false;
      const stats = lstatSync(source);
      return stats.isFile() || stats.isDirectory();
    },
  });
}

/**
 * The seed as writes: data/documents/<path>.json is the document <path>; data/langs/<code>.json
 * becomes the field "ui" of "games/hots/langs/<code>", and data/hero-texts/<code>.json (hero slug
 * to translated fields) the documents of "games/hots/langs/<code>/heroes", so translators edit
 * one file per language.
 */
export function readSeed(seedDir: string): WriteRequest[] {
  const documentsDir = join(seedDir, 'documents');
  const documents = jsonFilesUnder(documentsDir).map((file) => {
    const path = relative(documentsDir, file).slice(0, -'.json'.length).split(sep).join('/');
    return seedWrite(path, readJson(file));
  });
  const langs = languageFiles(join(seedDir, 'langs')).map(({ code, file }) =>
    seedWrite(`games/hots/langs/${code}`, { ui: readJson(file) }),
  );
  // Texts of heroes the seed has no document of wait for an import; a language document alone
  // would put a hero without picture or facts in the list.
  const seeded = new Set(
    documents.flatMap(({ path }) => /^games\/hots\/heroes\/([^/]+)$/.exec(String(path))?.[1] ?? []),
  );
  const heroTexts = readHeroTextFiles(seedDir)
    .filter(({ slug }) => seeded.has(slug))
    .map(({ code, slug, fields }) => seedWrite(`games/hots/langs/${code}/heroes/${slug}`, { ...fields, slug }));
  return [...documents, ...langs, ...heroTexts];
}

/** data/hero-texts/<code>.json: per language, each hero's translated fields. */
export function readHeroTextFiles(seedDir: string): { code: string; slug: string; fields: Record<string, unknown> }[] {
  return languageFiles(join(seedDir, 'hero-texts')).flatMap(({ code, file }) =>
    Object.entries(readHeroTexts(file)).map(([slug, fields]) => ({ code, slug, fields })),
  );
}

/** Files named by a language code ("fr.json"); other files beside them (key lists) are not languages. */
function languageFiles(dir: string): { code: string; file: string }[] {
  return jsonFilesUnder(dir, false)
    .map((file) => ({ code: relative(dir, file).slice(0, -'.json'.length), file }))
    .filter(({ code }) => /^[a-z]{2}$/.test(code));
}

function readHeroTexts(file: string): Record<string, Record<string, unknown>> {
  const texts = readJson(file);
  if (!texts || typeof texts !== 'object' || Array.isArray(texts))
    throw new Error(`${file} must map hero slugs to fields`);
  for (const [slug, fields] of Object.entries(texts)) {
    if (!fields || typeof fields !== 'object' || Array.isArray(fields))
      throw new Error(`${file}: "${slug}" must map to fields`);
  }
  return texts as Record<string, Record<string, unknown>>;
}

function seedWrite(path: string, data: unknown): WriteRequest {
  // Refuse a misplaced file here, naming it, rather than as a failed write later.
  parseDocumentPath(path);
  return { op: 'set', path, data, merge: false };
}

function readJson(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`${file} is not valid JSON: ${(error as Error).message}`);
  }
}

function jsonFilesUnder(dir: string, recursive = true): string[] {
  if (!existsSync(dir)) return [];
  return (
    readdirSync(dir, { withFileTypes: true })
      // The same order on every machine, whatever its locale (and no collation tables to load).
      .sort((a, b) => compareTexts(a.name, b.name))
      .flatMap((entry) => {
        const full = join(dir, entry.name);
        if (entry.isDirectory()) return recursive ? jsonFilesUnder(full) : [];
        return entry.isFile() && entry.name.endsWith('.json') ? [full] : [];
      })
  );
}
