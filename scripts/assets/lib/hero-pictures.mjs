import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { withExoFonts } from './exo-text.mjs';
import { franchiseOf, loadFranchises } from './franchises.mjs';
import { loadIconFont } from './glyph-sources.mjs';
import { sourcesDir } from './paths.mjs';
import {
  PORTRAIT_FORMATS,
  PORTRAIT_WIDTHS,
  tileName,
  accentsBySlug,
  encodePortrait,
  encodeTile,
  renderPortrait,
} from './portraits.mjs';
import { describeIcons, renderSkillIcon } from './skill-icons.mjs';
import { loadSkillSymbols } from './skill-symbols.mjs';

/**
 * Runs `work` with a drawer of the pictures of heroes the app was built without (the importer's
 * new heroes), drawn as the built-in ones are. The text renderer keeps the first font files it
 * was given for the rest of the process, so one session serves a whole run.
 */
export async function withHeroPictureDrawer(work) {
  const franchises = await loadFranchises();
  const heroGlyphs = await loadIconFont('heroes');
  const style = JSON.parse(await readFile(path.join(sourcesDir, 'skill-icons.json'), 'utf8'));
  const symbols = await loadSkillSymbols();
  return withExoFonts((exoFiles) =>
    work(async ({ heroes, allSlugs, wanted }) => {
      // each hero's colour is the one it has among the whole catalogue
      const accents = accentsBySlug([...new Set([...allSlugs, ...heroes.map((hero) => hero.slug)])]);
      const portraits = new Map();
      for (const hero of heroes) {
        if (!wanted.portrait(hero.slug)) continue;
        const look = { franchise: franchiseOf(franchises, hero), accent: accents.get(hero.slug) };
        const drawn = await renderPortrait(hero, look, heroGlyphs, exoFiles);
        // The document names the profile's size on a sharp screen, which any view can show; beside
        // it, the sizes and formats of the built-in portraits, which the app picks from, with and
        // without the name.
        const files = new Map([[`${hero.slug}.webp`, await encodePortrait(drawn, 288, 'webp')]]);
        for (const width of PORTRAIT_WIDTHS) {
          for (const format of PORTRAIT_FORMATS)
            files.set(`${hero.slug}-${width}.${format}`, await encodePortrait(drawn, width, format));
        }
        const unnamed = await renderPortrait(hero, look, heroGlyphs, exoFiles, { named: false });
        for (const width of PORTRAIT_WIDTHS) files.set(tileName(hero.slug, width), await encodeTile(unnamed, width));
        portraits.set(hero.slug, files);
      }
      const described = describeIcons(heroes, style, franchises, symbols);
      const icons = { abilities: new Map(), talents: new Map() };
      for (const kind of ['abilities', 'talents']) {
        for (const [name, icon] of described[kind]) {
          if (name && wanted.icon(kind, name)) icons[kind].set(name, await renderSkillIcon(icon, style));
        }
      }
      return { portraits, icons };
    }),
  );
}
