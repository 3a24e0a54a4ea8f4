import { Buffer } from 'node:buffer';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { exoWoffPath } from './exo.mjs';
import { rasterize } from './raster.mjs';
import { woffToSfnt } from './sfnt.mjs';

export const BANNER = { width: 1600, height: 850 };
const TITLE = 'Vantrel';
const TAGLINE = 'Heroes of the Storm: heroes, talents, builds and the free rotation';
const LOGO_SIZE = 300;

/** The share banner: the logo, the product name and the tagline, centred on the app's backdrop. */
export async function renderShareBanner(logoSvg) {
  const { width, height } = BANNER;
  const backdrop = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs>
      <radialGradient id="light" cx="50%" cy="38%" r="62%">
        <stop offset="0" stop-color="#2c0b55"/>
        <stop offset="1" stop-color="#0d0119"/>
      </radialGradient>
    </defs>
    <rect width="${width}" height="${height}" fill="url(#light)"/>
  </svg>`;
  const logoMask = `<svg xmlns="http://www.w3.org/2000/svg" width="${LOGO_SIZE}" height="${LOGO_SIZE}"><rect width="${LOGO_SIZE}" height="${LOGO_SIZE}" rx="56" fill="#fff"/></svg>`;
  const logo = await (
    await rasterize(logoSvg, LOGO_SIZE)
  )
    .composite([{ input: Buffer.from(logoMask), blend: 'dest-in' }])
    .png()
    .toBuffer();

  const [title, tagline] = await withExoFonts(async (fontFiles) => [
    await drawText(TITLE, { font: 'Exo Bold 150', fontfile: fontFiles[700], colour: '#ffffff' }),
    await drawText(TAGLINE, { font: 'Exo 40', fontfile: fontFiles[400], colour: '#cbb4ff' }),
  ]);
  const centred = (image, top) => ({ input: image.data, top, left: Math.round((width - image.info.width) / 2) });
  // the text images carry their line spacing, so the gaps are smaller than they look
  const gaps = [24, 36];
  const stackHeight = LOGO_SIZE + gaps[0] + title.info.height + gaps[1] + tagline.info.height;
  const logoTop = Math.round((height - stackHeight) / 2);
  const titleTop = logoTop + LOGO_SIZE + gaps[0];
  const taglineTop = titleTop + title.info.height + gaps[1];
  return sharp(Buffer.from(backdrop))
    .composite([
      { input: logo, top: logoTop, left: (width - LOGO_SIZE) / 2 },
      centred(title, titleTop),
      centred(tagline, taglineTop),
    ])
    .flatten({ background: '#0d0119' })
    .jpeg({ quality: 86, mozjpeg: true })
    .toBuffer();
}

async function drawText(text, { font, fontfile, colour }) {
  const markup = `<span foreground="${colour}">${text}</span>`;
  return sharp({ text: { text: markup, font, fontfile, rgba: true, dpi: 72 } })
    .png()
    .toBuffer({ resolveWithObject: true });
}

// The text renderer loads font files but not web fonts: unpack Exo's WOFF files for the run.
async function withExoFonts(draw) {
  const dir = await mkdtemp(path.join(tmpdir(), 'vantrel-exo-'));
  try {
    const fontFiles = {};
    for (const weight of [400, 700]) {
      fontFiles[weight] = path.join(dir, `exo-${weight}.ttf`);
      await writeFile(fontFiles[weight], woffToSfnt(await readFile(exoWoffPath(weight))));
    }
    return await draw(fontFiles);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
