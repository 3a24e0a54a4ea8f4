import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { favicons, ICONS_DIR, launcherIcons, menuLogo, touchIcons } from './app-icons.mjs';
import { renderShareBanner } from './banner.mjs';
import { glyphPath } from './glyph-sources.mjs';
import { sourcesDir } from './paths.mjs';
import { renderSvg } from './raster.mjs';

const IMAGES_DIR = 'src/assets/images';

// Pictures drawn from one source each, at the size the app shows them (portraits are 144 × 200
// on the hero screen; twice that for sharp screens).
const pictures = [
  { file: 'portrait.jpg', source: 'portrait.svg', width: 288, height: 400 },
  { file: 'skill.jpg', source: 'skill.svg', width: 64, height: 64 },
  { file: 'free-flag.png', source: 'free-flag.svg', width: 64, height: 64 },
  // before a hero's cost on the profile, at text size; crisp down to 16 px
  { file: 'coin.png', source: 'coin.svg', width: 32, height: 32 },
];

export async function writeImages(out, { icomoon, exoFiles }) {
  const logo = await readFile(path.join(sourcesDir, 'logo.svg'));
  for (const icon of [...launcherIcons, ...touchIcons, ...favicons, menuLogo]) {
    await out.binary(`${ICONS_DIR}/${icon.file}`, await renderSvg(logo, icon.file, icon.size));
  }
  // Browsers that draw an SVG tab icon take the drawing itself: a quarter of the 32 px PNG's bytes.
  await out.text(`${ICONS_DIR}/favicon.svg`, logo.toString('utf8'));
  for (const picture of pictures) {
    const svg = withGlyphs(await readFile(path.join(sourcesDir, picture.source), 'utf8'), icomoon);
    await out.binary(
      `${IMAGES_DIR}/${picture.file}`,
      await renderSvg(svg, picture.file, picture.width, picture.height),
    );
  }
  await out.binary(`${IMAGES_DIR}/fb-share-banner.jpg`, await renderShareBanner(logo, exoFiles));
}

// A picture may borrow an icomoon glyph's outline: d="@icomoon/<glyph>".
function withGlyphs(svg, icomoon) {
  return svg.replace(/d="@icomoon\/([a-z0-9-]+)"/g, (_, name) => `d="${glyphPath(icomoon, name)}"`);
}
