// Generates the app's fonts, icons and images from scripts/assets/sources: `npm run assets`.
// The output is deterministic, so a run without source changes leaves git clean.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { writeBackgroundVideo } from './lib/background-video.mjs';
import { writeExo } from './lib/exo.mjs';
import { withExoFonts } from './lib/exo-text.mjs';
import { loadIconFont } from './lib/glyph-sources.mjs';
import { buildIconFont } from './lib/icon-font.mjs';
import { renderIconFontStyles } from './lib/icon-font-styles.mjs';
import { loadHeroDocuments } from './lib/hero-documents.mjs';
import { writeImages } from './lib/images.mjs';
import { renderManifest } from './lib/manifest.mjs';
import { createOutput } from './lib/output.mjs';
import { assetsScriptDir } from './lib/paths.mjs';
import { writePortraits } from './lib/portraits.mjs';
import { writeSkillIcons } from './lib/skill-icons.mjs';
import { loadToolkitIcons, renderMenuIconsModule, renderToolkitIconsModule } from './lib/toolkit-icons.mjs';

const FONTS_DIR = 'src/assets/fonts';

const FONT_COPYRIGHT = {
  heroes: 'Vantrel. Our own drawings.',
  icomoon: 'Vantrel. Our own drawings and ionicons drawings, Copyright (c) 2015-present Ionic, MIT licence.',
};

/**
 * Writes every generated asset under `root` (the repository by default). `images: false` skips
 * the raster images and the video, whose bytes depend on the image library's and ffmpeg's builds.
 */
export async function generate({ root, images = true } = {}) {
  const out = createOutput(root);
  const heroes = await loadIconFont('heroes');
  const icomoon = await loadIconFont('icomoon');
  const toolkitIcons = await loadToolkitIcons(icomoon);

  for (const font of [heroes, icomoon]) {
    const woff2 = await buildIconFont(font, { copyright: FONT_COPYRIGHT[font.name] });
    await out.binary(`${FONTS_DIR}/${font.name}.woff2`, woff2);
  }
  const notice = await readFile(path.join(assetsScriptDir, 'NOTICE'));
  // next to the fonts and the skill icons, which carry ionicons drawings
  for (const dir of [FONTS_DIR, 'data/images']) await out.binary(`${dir}/NOTICE`, notice);
  const stylesheetFonts = [heroes, icomoon].map((font) => ({ ...font, url: `../assets/fonts/${font.name}.woff2` }));
  await out.text('src/theme/icon-fonts.scss', renderIconFontStyles(stylesheetFonts, toolkitIcons));
  await out.text('src/app/toolkit-icons.generated.ts', renderToolkitIconsModule(toolkitIcons));
  await out.text('src/app/menu-icons.generated.ts', renderMenuIconsModule(toolkitIcons));
  await writeExo(out);
  await out.text('src/manifest.webmanifest', renderManifest());
  if (images) {
    const heroDocuments = await loadHeroDocuments();
    await withExoFonts(async (exoFiles) => {
      await writeImages(out, { icomoon, exoFiles });
      await writePortraits(out, { heroes: heroDocuments, heroGlyphs: heroes, exoFiles });
    });
    await writeSkillIcons(out, { heroes: heroDocuments });
    await writeBackgroundVideo(out);
  }
  return out.written;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const written = await generate();
  console.log(`assets: ${written.length} files up to date`);
}
