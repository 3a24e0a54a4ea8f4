import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { IMAGES_PATH, imagesDirIn } from '../http/static-app';
import { isJsonMap, type JsonMap } from '../store/values';
import { isIconServed, isPlainFileName, type IconKind } from './hero-images';

export interface DrawCounts {
  portraits: number;
  icons: number;
  /** Heroes whose pictures could not be drawn (no franchise or role to draw them by), and why. */
  readonly failed: { readonly slug: string; readonly reason: string }[];
  /** Why nothing could be drawn, when that is so (the drawing tools are not installed). */
  unavailable?: string;
}

type Drawer = import('../../scripts/assets/lib/hero-pictures.mjs').HeroPictureDrawer;

/**
 * Draws, with the generator of the built-in pictures, what a hero document would show as
 * placeholders: its portrait when the app has none built in and the document names none, and
 * every skill and talent icon the embedded cloud does not serve. Resolves to the portrait's
 * address when one was drawn.
 */
export class PictureDrawer {
  readonly counts: DrawCounts = { portraits: 0, icons: 0, failed: [] };
  private drawHeroPictures?: Drawer;

  constructor(
    private readonly dataDir: string,
    private readonly allSlugs: () => readonly string[],
  ) {}

  async draw(document: JsonMap, needsPortrait: boolean): Promise<string | undefined> {
    const slug = String(document['slug']);
    const wantedIcons = (kind: IconKind, name: string) =>
      isPlainFileName(name) && !isIconServed(this.dataDir, kind, name);
    if (!needsPortrait && !iconNames(document).some(([kind, name]) => wantedIcons(kind, name))) return undefined;
    const drawHeroPictures = this.drawHeroPictures;
    if (!drawHeroPictures) return undefined;

    let pictures: Awaited<ReturnType<Drawer>>;
    try {
      pictures = await drawHeroPictures({
        heroes: [document],
        allSlugs: this.allSlugs(),
        wanted: { portrait: () => needsPortrait, icon: wantedIcons },
      });
    } catch (error) {
      // The hero is imported all the same, with the placeholders.
      this.counts.failed.push({ slug, reason: error instanceof Error ? error.message : String(error) });
      return undefined;
    }
    for (const kind of ['abilities', 'talents'] as const) {
      for (const [name, bytes] of pictures.icons[kind]) {
        publish(join(imagesDirIn(this.dataDir), 'wikibase', 'icon', kind), name, bytes);
        this.counts.icons++;
      }
    }
    const portrait = pictures.portraits.get(slug);
    if (!portrait) return undefined;
    for (const [name, bytes] of portrait) publish(join(imagesDirIn(this.dataDir), 'portraits'), name, bytes);
    this.counts.portraits++;
    return `${IMAGES_PATH}portraits/${slug}.webp`;
  }

  /**
   * Runs `work` with the drawing tools at hand (one session for the whole import). The generator
   * needs the image library, a development tool; without it the import goes on undrawn.
   */
  async session<T>(work: () => Promise<T>): Promise<T> {
    let tools: typeof import('../../scripts/assets/lib/hero-pictures.mjs');
    try {
      tools = await import('../../scripts/assets/lib/hero-pictures.mjs');
    } catch (error) {
      this.counts.unavailable = error instanceof Error ? error.message : String(error);
      return work();
    }
    return tools.withHeroPictureDrawer(async (draw) => {
      this.drawHeroPictures = draw;
      try {
        return await work();
      } finally {
        this.drawHeroPictures = undefined;
      }
    });
  }
}

function iconNames(document: JsonMap): [IconKind, string][] {
  const named = (kind: IconKind, records: unknown[]): [IconKind, string][] =>
    records.filter(isJsonMap).flatMap((record) => {
      const name = record['hfAssetName'];
      return typeof name === 'string' && name !== '' ? [[kind, name] as [IconKind, string]] : [];
    });
  const skills = Array.isArray(document['skills']) ? document['skills'] : [];
  const talents = isJsonMap(document['talents']) ? Object.values(document['talents']).flat() : [];
  return [...named('abilities', skills), ...named('talents', talents)];
}

function publish(dir: string, name: string, bytes: Buffer): void {
  if (!isPlainFileName(name)) return;
  mkdirSync(dir, { recursive: true });
  // A file already there (copied from a data set, or drawn before) stays.
  if (!existsSync(join(dir, name))) writeFileSync(join(dir, name), bytes);
}
