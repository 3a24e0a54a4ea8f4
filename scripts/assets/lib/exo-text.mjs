import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { exoWoffPath } from './exo.mjs';
import { woffToSfnt } from './sfnt.mjs';

const WEIGHTS = [400, 700];

/**
 * Runs `draw` with Exo's faces unpacked to font files, by weight: the text renderer loads font
 * files but not web fonts. It also remembers a face's file for the rest of the process, so a run
 * unpacks the faces once and draws all its text inside this one call.
 */
export async function withExoFonts(draw) {
  const dir = await mkdtemp(path.join(tmpdir(), 'vantrel-exo-'));
  try {
    const fontFiles = {};
    for (const weight of WEIGHTS) {
      fontFiles[weight] = path.join(dir, `exo-${weight}.ttf`);
      await writeFile(fontFiles[weight], woffToSfnt(await readFile(exoWoffPath(weight))));
    }
    return await draw(fontFiles);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** One line of text as a transparent PNG, trimmed to the renderer's line box. */
export async function drawText(text, { font, fontfile, colour }) {
  const markup = `<span foreground="${colour}">${escapeMarkup(text)}</span>`;
  return sharp({ text: { text: markup, font, fontfile, rgba: true, dpi: 72 } })
    .png()
    .toBuffer({ resolveWithObject: true });
}

/**
 * The text at the largest size up to `size` (in pixels) that fits `maxWidth`. `font` is the face
 * without its size, e.g. "Exo Bold".
 */
export async function drawFittedText(text, { font, size, maxWidth, fontfile, colour }) {
  const at = (pixels) => drawText(text, { font: `${font} ${pixels}`, fontfile, colour });
  const first = await at(size);
  if (first.info.width <= maxWidth) return first;
  // one step down by the measured ratio, then shave until it fits (kerning does not scale exactly)
  let pixels = Math.floor((size * maxWidth) / first.info.width);
  for (;;) {
    const image = await at(pixels);
    if (image.info.width <= maxWidth || pixels <= 1) return image;
    pixels--;
  }
}

function escapeMarkup(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
