export interface PictureWishes {
  portrait(slug: string): boolean;
  icon(kind: 'abilities' | 'talents', name: string): boolean;
}

/**
 * By slug, each portrait's files by name: "<slug>.webp" (288 px, the one a document names) and
 * "<slug>-<144|288>.<avif|webp>", "<slug>-tile.avif" and "<slug>-tile-288.avif" (without the name); PNG icons by file name.
 */
export interface HeroPictures {
  readonly portraits: Map<string, Map<string, Buffer>>;
  readonly icons: { readonly abilities: Map<string, Buffer>; readonly talents: Map<string, Buffer> };
}

/** Draws what `wanted` asks for of the given hero documents, as the built-in pictures are drawn. */
export type HeroPictureDrawer = (options: {
  heroes: readonly Record<string, unknown>[];
  allSlugs: readonly string[];
  wanted: PictureWishes;
}) => Promise<HeroPictures>;

export function withHeroPictureDrawer<T>(work: (draw: HeroPictureDrawer) => Promise<T>): Promise<T>;
