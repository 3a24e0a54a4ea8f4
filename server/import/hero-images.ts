import { copyFileSync, existsSync, lstatSync, mkdirSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { REPO_ROOT } from '../config';
import { IMAGES_PATH, imagesDirIn } from '../http/static-app';

// Inside the served images folder: the icon site's paths, and the portraits of heroes the app has no picture of.
const ABILITY_ICONS = ['wikibase', 'icon', 'abilities'] as const;
const TALENT_ICONS = ['wikibase', 'icon', 'talents'] as const;
const PORTRAITS = 'portraits';

const PORTRAIT_TYPES = new Set(['.png', '.jpg', '.jpeg', '.webp']);
const PLAIN_FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

/**
 * A name from the data set that stays inside the folder it is joined to: no separators, no
 * leading dot, nothing but letters, digits, ".", "_" and "-".
 */
export function isPlainFileName(name: string): boolean {
  return PLAIN_FILE_NAME.test(name) && !name.includes('..');
}

/** The data set's pictures: an images/ folder beside the hero files, or beside their folder. */
export function findImagesDir(sourceDir: string): string | undefined {
  return [join(sourceDir, 'images'), join(sourceDir, '..', 'images')].find(isDirectory);
}

export type IconKind = 'abilities' | 'talents';

/** Whether the embedded cloud has the icon to serve. */
export function isIconServed(dataDir: string, kind: IconKind, name: string): boolean {
  return isPlainFileName(name) && isPlainFile(inside(imagesDirIn(dataDir), iconFolder(kind), name));
}

// The asset generator writes each built-in portrait at 144 and 288 px.
export const hasBuiltInPortrait = (slug: string): boolean =>
  existsSync(join(REPO_ROOT, 'src', 'assets', 'images', 'portraits', `${slug}-144.webp`));

export interface CopyCounts {
  copied: number;
  missing: number;
}

/** Copies the data set's pictures into the data directory, each icon once per import. */
export class HeroImageCopier {
  readonly icons: CopyCounts = { copied: 0, missing: 0 };
  readonly portraits: CopyCounts = { copied: 0, missing: 0 };
  private readonly done = new Set<string>();

  constructor(
    private readonly imagesDir: string,
    private readonly dataDir: string,
  ) {}

  copyIcon(kind: IconKind, name: string): void {
    const target = inside(imagesDirIn(this.dataDir), iconFolder(kind), name);
    if (this.done.has(target)) return;
    this.done.add(target);
    this.count(this.icons, inside(this.imagesDir, ['abilityTalents'], name), target);
  }

  /** The portrait's address on the embedded cloud, or undefined when the data set has no such picture. */
  copyPortrait(slug: string, name: string): string | undefined {
    const type = extname(name).toLowerCase();
    if (!PORTRAIT_TYPES.has(type)) return undefined;
    const copied = this.count(
      this.portraits,
      inside(this.imagesDir, ['heroes'], name),
      inside(imagesDirIn(this.dataDir), [PORTRAITS], slug + type),
    );
    return copied ? `${IMAGES_PATH}${PORTRAITS}/${slug}${type}` : undefined;
  }

  private count(counts: CopyCounts, source: string, target: string): boolean {
    // A link could point anywhere the server can read; only plain files are published.
    if (!isPlainFile(source)) {
      counts.missing++;
      return false;
    }
    mkdirSync(join(target, '..'), { recursive: true });
    copyFileSync(source, target);
    counts.copied++;
    return true;
  }
}

/** The file's path in a folder under root; a name that would leave the folder is refused. */
function inside(root: string, folder: readonly string[], name: string): string {
  const dir = resolve(root, ...folder);
  const path = resolve(dir, name);
  if (!isPlainFileName(name) || !path.startsWith(dir + sep)) throw new Error(`The file name "${name}" is refused.`);
  return path;
}

const iconFolder = (kind: IconKind): readonly string[] => (kind === 'abilities' ? ABILITY_ICONS : TALENT_ICONS);
const isDirectory = (path: string): boolean => existsSync(path) && statSync(path).isDirectory();
const isPlainFile = (path: string): boolean => existsSync(path) && lstatSync(path).isFile();
