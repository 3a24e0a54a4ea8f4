/*
 * Composes the share banner as a JPEG in memory and returns its bytes. The logo and both lines of
 * text are rendered first, because their measured heights decide where the stack starts.
 */
import { Buffer } from 'node:buffer';
import sharp from 'sharp';
import { drawText } from './exo-text.mjs';
import { rasterize } from './raster.mjs';

export const BANNER = { width: 1600, height: 850 };
const TITLE = 'Vantrel';
const TAGLINE = 'Heroes of the Storm: heroes, talents, builds and the free rotation';
const LOGO_SIZE = 300;

/** The share banner: the logo, the product name and the tagline, centred on the app's backdrop. */
export async function renderShareBanner(logoSvg, exoFiles) {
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
  // "dest-in" keeps the logo only where the mask is opaque, which rounds its corners and leaves
  // them transparent over the backdrop.
  const logo = await (
    await rasterize(logoSvg, LOGO_SIZE)
  )
    .composite([{ input: Buffer.from(logoMask), blend: 'dest-in' }])
    .png()
    .toBuffer();

  // The font files are looked up by weight, and each result carries the pixel data with its
  // measured size.
  const title = await drawText(TITLE, { font: 'Exo Bold 150', fontfile: exoFiles[700], colour: '#ffffff' });
  const tagline = await drawText(TAGLINE, { font: 'Exo 40', fontfile: exoFiles[400], colour: '#cbb4ff' });
  const centred = (image, top) => ({ input: image.data, top, left: Math.round((width - image.info.width) / 2) });
  // the text images carry their line spacing, so the gaps are smaller than they look
  const gaps = [24, 36];
  // With a title 150 high and a tagline 40 high, the stack is 300 + 24 + 150 + 36 + 40 = 550, so
  // the logo starts at (850 - 550) / 2 = 150.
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
